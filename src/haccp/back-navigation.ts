import { paths } from "@/lib/paths";
import { useStepBack as useStepBackTo } from "@/lib/use-step-back";

/** One step back in the history; opened as the tab's first page, there is none, so the dashboard opens. */
export function useStepBack(): () => void {
  return useStepBackTo(paths.haccp);
}
