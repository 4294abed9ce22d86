import { FaceLoginDialog } from "./face-login-dialog";
import type { PortalSession } from "./portal-session";

export interface PortalOverlaysProps {
  session: PortalSession;
  /** The face dialog's way out: close it, forget the session, go to the sign-in. */
  onFallbackLogin: () => void;
}

/** Drawn by the frame over every session screen: the face re-login dialog (the push prompt is docked). */
export function PortalOverlays({ session, onFallbackLogin }: PortalOverlaysProps) {
  const { employee, token, showFaceModal, setShowFaceModal, handleFaceLoginSuccess } = session;
  if (!employee) return null;
  return (
    <FaceLoginDialog
      isOpen={showFaceModal}
      onClose={() => setShowFaceModal(false)}
      onSuccess={(renewed) => handleFaceLoginSuccess(renewed)}
      onFallbackLogin={onFallbackLogin}
      employeeId={employee.id}
      employeeName={`${employee.firstName} ${employee.lastName}`}
      storedFaceDescriptor={employee.faceDescriptor ?? null}
      expiredToken={token}
    />
  );
}
