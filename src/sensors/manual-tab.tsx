/*
 * Draws the form for declaring a sensor by hand. It holds no state: the parent owns the values,
 * receives each edit through onChange and decides in onAdd whether the entry is complete.
 */
import { Plus } from "lucide-react";
import { MANUAL_MODELS } from "./zigbee-gateway";

/**
 * The three values stay exactly as typed; nothing here trims them or checks their format.
 */
export interface ManualForm {
  address: string;
  name: string;
  /**
   * Should be one of the values in MANUAL_MODELS, since the select has no option to show for
   * another one.
   */
  model: string;
}

const FIELD =
  "mt-1 w-full rounded-xl border border-slate-300 bg-slate-50 px-4 py-3 text-slate-900 outline-none focus:border-violet-500 focus:bg-white focus:ring-4 focus:ring-violet-100";

export function ManualTab({
  form,
  onChange,
  onAdd,
}: {
  form: ManualForm;
  /**
   * Receives only the field that changed, for example a name alone, so the parent must merge it
   * into the form; replacing the form with it would lose the address and the model.
   */
  onChange: (change: Partial<ManualForm>) => void;
  /**
   * Called on each press, even with empty fields, because the button is never disabled.
   */
  onAdd: () => void;
}) {
  return (
    <section
      aria-labelledby="manual-title"
      className="space-y-4 rounded-3xl border border-slate-200 bg-white p-6 shadow-sm"
    >
      <div>
        <h2 id="manual-title" className="text-lg font-bold text-slate-900">
          Configuration manuelle
        </h2>
        <p className="mt-1 text-slate-600">Ajoutez un capteur manuellement</p>
      </div>
      <label className="block">
        <span className="font-medium text-slate-800">Adresse IEEE / MAC</span>
        <input
          value={form.address}
          placeholder="00:11:22:33:44:55:66:77"
          onChange={(event) => onChange({ address: event.target.value })}
          className={`${FIELD} font-mono`}
        />
      </label>
      <label className="block">
        <span className="font-medium text-slate-800">Nom du capteur</span>
        <input
          value={form.name}
          placeholder="Capteur frigo 1"
          onChange={(event) => onChange({ name: event.target.value })}
          className={FIELD}
        />
      </label>
      <label className="block">
        <span className="font-medium text-slate-800">Modèle</span>
        <select
          value={form.model}
          onChange={(event) => onChange({ model: event.target.value })}
          className={FIELD}
        >
          {MANUAL_MODELS.map(({ value, label }) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <button
        type="button"
        onClick={onAdd}
        className="inline-flex min-h-11 w-full items-center justify-center gap-2 rounded-xl bg-violet-700 px-5 py-3 font-semibold text-white transition hover:bg-violet-800"
      >
        <Plus aria-hidden="true" className="size-5" />
        Ajouter le capteur
      </button>
    </section>
  );
}
