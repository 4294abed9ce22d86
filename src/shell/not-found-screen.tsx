/*
 * Shows a fixed 404 message and sets the document title to match; it takes no props and offers no
 * link onward.
 */
import { useDocumentTitle } from "@/lib/use-document-title";

export default function NotFoundScreen() {
  useDocumentTitle("404: This page could not be found.");
  return (
    <div className="flex flex-1 items-center justify-center p-8">
      <div className="flex items-center gap-5 text-slate-800">
        <h1 className="text-3xl font-medium">404</h1>
        <span aria-hidden="true" className="h-12 w-px bg-slate-400" />
        <p className="text-sm">This page could not be found.</p>
      </div>
    </div>
  );
}
