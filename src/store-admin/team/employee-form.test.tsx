/*
 * Mounts the employee form with a scripted `save` and checks what the form sends and shows for
 * each kind of outcome. A refusal leaves the fields open to correction, while a failure of unknown
 * outcome locks them and repeats the same body. In both cases the idempotency key has to survive
 * the retry, which the tests check by comparing the recorded calls of the mock.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { failedWrite, unansweredWrite } from "@/backend/write-failure";
import { EMPTY_DRAFT, EmployeeForm } from "./employee-form";
import { type EmployeeFields, type TeamMember, TeamWriteFailure } from "./team-api";

/**
 * Only a few properties are filled in and the cast covers the rest, since the form hands the saved
 * member to `onSaved` without reading it.
 */
const saved = { id: "e-9", firstName: "Inès" } as TeamMember;
type Save = (fields: EmployeeFields, key: string) => Promise<TeamMember | null>;

function mount(save: Save) {
  const saveMock = vi.fn(save);
  const onSaved = vi.fn();
  render(
    <EmployeeForm
      initial={EMPTY_DRAFT}
      roles={["Serveuse"]}
      submitText="Créer l'employé"
      save={saveMock}
      onSaved={onSaved}
      onCancel={() => {}}
    />,
  );
  return { saveMock, onSaved, user: userEvent.setup() };
}

/**
 * The field name goes in twice: in the reply's body, and as the failure's own `field`, which is
 * what the form reads to place the text.
 */
const refusedOn = (field: string, text: string) =>
  new TeamWriteFailure(failedWrite(400, { error: text, field }, "x"), field);

describe("the employee form", () => {
  it("shows a refusal on its field, keeps what was typed and sends again under the same key", async () => {
    // Each send takes the next reply: the first rejects and the second resolves. A third send
    // would find the list empty and fail.
    const replies = [() => Promise.reject(refusedOn("email", "Adresse e-mail invalide.")), async () => saved];
    const { saveMock, onSaved, user } = mount(() => (replies.shift() as () => Promise<TeamMember>)());
    await user.type(screen.getByLabelText("Prénom"), "Inès");
    await user.type(screen.getByLabelText("Email"), "ines@");
    await user.click(screen.getByRole("button", { name: "Créer l'employé" }));

    const email = screen.getByLabelText("Email");
    expect(email).toHaveAttribute("aria-invalid", "true");
    expect(email).toHaveAccessibleDescription("Adresse e-mail invalide.");
    expect(screen.getByLabelText("Prénom")).toHaveValue("Inès");
    await user.type(email, "exemple.fr");
    // The mark goes as soon as the field is edited, before anything is sent again.
    expect(email).not.toHaveAttribute("aria-invalid");
    await user.click(screen.getByRole("button", { name: "Créer l'employé" }));

    expect(onSaved).toHaveBeenCalledWith(saved);
    const [first, second] = saveMock.mock.calls;
    expect(second?.[0].email).toBe("ines@exemple.fr");
    // The second argument is the idempotency key; the corrected send must reuse the first one.
    expect(second?.[1]).toBe(first?.[1]);
  });

  // Neither failure tells whether the employee was recorded, unlike the 400 above, so both must
  // lead to the frozen form.
  it.each([
    ["no reply", unansweredWrite(new TypeError("Failed to fetch"))],
    ["a server failure", failedWrite(500, { error: "Erreur interne" }, "x")],
  ])("after %s, freezes what was sent and sends only it again, under the same key", async (_, failure) => {
    const replies = [() => Promise.reject(new TeamWriteFailure(failure, null)), async () => saved];
    const { saveMock, user } = mount(() => (replies.shift() as () => Promise<TeamMember>)());
    await user.type(screen.getByLabelText("Prénom"), "Inès");
    await user.click(screen.getByRole("button", { name: "Créer l'employé" }));

    expect(screen.getByRole("alert")).toHaveTextContent("Rien n'est perdu : réessayez.");
    expect(screen.getByLabelText("Prénom")).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Réessayer" }));
    const [first, second] = saveMock.mock.calls;
    // Compares the whole argument lists, body and key together.
    expect(second).toEqual(first);
  });

  it("reads contract hours with a comma and refuses a text that is no number", async () => {
    const { saveMock, user } = mount(async () => saved);
    const hours = screen.getByLabelText("Heures par semaine (contrat)");
    await user.type(hours, "trente");
    await user.click(screen.getByRole("button", { name: "Créer l'employé" }));
    expect(hours).toHaveAttribute("aria-invalid", "true");
    // The form refuses this text itself, so no request goes out.
    expect(saveMock).not.toHaveBeenCalled();
    await user.clear(hours);
    await user.type(hours, "24,5");
    await user.click(screen.getByRole("button", { name: "Créer l'employé" }));
    // "24,5" is sent as the number 24.5, and the untouched email and phone go as null, not as
    // empty texts.
    expect(saveMock.mock.calls[0]?.[0]).toMatchObject({ contractHours: 24.5, email: null, phone: null });
  });
});
