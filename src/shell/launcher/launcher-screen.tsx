import { useDeviceSession } from "../device-session";

export default function LauncherScreen() {
  const { authData, loading } = useDeviceSession();
  if (loading || !authData) return null;
  return (
    <div className="mx-auto w-full max-w-5xl p-6">
      <h2 className="text-2xl font-bold text-slate-900">Modules</h2>
      <p className="mt-2 text-slate-600">Tablette {authData.deviceName} prête.</p>
    </div>
  );
}
