/** The white card each part of the task screen sits in. */
export const TASK_PANEL = "rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200";

/** The red star after what must be given before the task can be marked done. */
export const Required = () => (
  <span aria-hidden="true" className="text-red-600">
    {" "}
    *
  </span>
);
