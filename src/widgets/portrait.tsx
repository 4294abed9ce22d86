import type { LucideIcon } from "lucide-react";
import { useState } from "react";

/** A round employee portrait; the symbol stands in when there is no picture or it cannot be loaded. */
export function Portrait({
  src,
  fallback: Fallback,
  className,
}: {
  src: string | null;
  fallback: LucideIcon;
  className: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = src !== null && failed !== src;
  return (
    <span
      className={`flex shrink-0 items-center justify-center overflow-hidden rounded-full bg-slate-100 text-slate-400 ring-2 ring-white ${className}`}
    >
      {shown ? (
        <img src={src} alt="" className="size-full object-cover" onError={() => setFailed(src)} />
      ) : (
        <Fallback aria-hidden="true" className="size-1/2" />
      )}
    </span>
  );
}
