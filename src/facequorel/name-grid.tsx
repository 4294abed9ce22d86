import type { StoreEmployee } from "@/backend/records";
import { StationPortrait } from "./employee-card";

interface NameGridProps {
  employees: readonly StoreEmployee[];
  /** The name picked in photo mode, shown pressed; left out where a name is not a choice that stays. */
  selected?: StoreEmployee | null;
  onSelect: (employee: StoreEmployee) => void;
  /** The grid's columns and height, as its place on the screen allows. */
  layout: string;
}

/** Every employee of the store by name, enrolled face or not. */
export function NameGrid({ employees, selected, onSelect, layout }: NameGridProps) {
  return (
    <ul className={`grid gap-3 px-3 py-2 ${layout}`}>
      {employees.map((employee) => {
        const chosen = selected?.id === employee.id;
        return (
          <li key={employee.id}>
            <button
              type="button"
              aria-pressed={selected === undefined ? undefined : chosen}
              onClick={() => onSelect(employee)}
              className={`flex w-full items-center gap-3 rounded-2xl border-2 p-3 text-left font-semibold transition ${
                chosen
                  ? "scale-[1.03] border-blue-600 bg-blue-600 text-white shadow-lg"
                  : "border-slate-200 bg-white text-slate-800 hover:border-blue-300"
              }`}
            >
              <StationPortrait employee={employee} className="size-11" />
              <span className="min-w-0 truncate">{employee.name}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
