import { render } from "@testing-library/react";
import type { UserEvent } from "@testing-library/user-event";
import type { ReactElement } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { EmployeeAuthProvider } from "../employee-auth-provider";

/** Renders a portal screen under the session holder at `path`; other addresses show their path. */
export function renderPortalScreen(element: ReactElement, path: string) {
  const pathname = path.split("?")[0] as string;
  const router = createMemoryRouter(
    [
      { path: pathname, element },
      { path: "*", element: <p>ailleurs</p> },
    ],
    { initialEntries: [path] },
  );
  return {
    router,
    ...render(
      <EmployeeAuthProvider>
        <RouterProvider router={router} />
      </EmployeeAuthProvider>,
    ),
  };
}

export const jsonReply = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/** A reply the test hands out when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Types a whole text at once: pasting keeps the tests quick on a loaded machine. */
export async function fill(user: UserEvent, field: HTMLElement, text: string): Promise<void> {
  await user.clear(field);
  await user.click(field);
  await user.paste(text);
}
