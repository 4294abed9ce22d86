import { Link } from "react-router";
import { paths } from "@/app/paths";
import { useDeviceSession } from "../device-session";

export default function ModeSelectionScreen() {
  const { isAuthenticated } = useDeviceSession();
  return (
    <div className="flex min-h-dvh flex-col items-center justify-center gap-6 bg-slate-950 p-8 text-white">
      <h1 className="text-4xl font-bold">Bienvenue</h1>
      <div className="flex gap-4">
        <Link
          to={isAuthenticated ? paths.launcher : paths.login}
          className="rounded-xl bg-blue-600 px-6 py-4"
        >
          Mode Tablette
        </Link>
        <Link to={paths.portalLogin} className="rounded-xl bg-slate-700 px-6 py-4">
          Espace Employé
        </Link>
      </div>
    </div>
  );
}
