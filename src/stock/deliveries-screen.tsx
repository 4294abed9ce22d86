/*
 * Lists the supplier orders awaiting delivery for the tablet's store and lets the user confirm
 * each reception. The orders are read through useLoad, whose outcome decides between the waiting
 * text, a failure notice, the empty message and the cards. A press on a card runs receive, which
 * sends the reception and then reads the list again. Two refs live beside the drawn state: one
 * turns away repeated presses, the other keeps the idempotency key of each order for retries.
 */
import { CheckCircle2, ChevronLeft, Clock, Package, Truck } from "lucide-react";
import { useRef } from "react";
import { useLocation, useNavigate } from "react-router";
import { failureText } from "@/backend/backend-reply";
import { newIdempotencyKey } from "@/backend/tablet-request";
import { log } from "@/lib/logger";
import { paths } from "@/lib/paths";
import { useLoad, useReadState } from "@/lib/use-load";
import { useStateRecord } from "@/lib/use-state-record";
import { useDeviceSession } from "@/shell/device-session";
import { quantityText } from "@/widgets/quantity-text";
import { ReadNotice } from "@/widgets/read-notice";
import {
  itemsHeading,
  orderDate,
  orderItems,
  orderNumber,
  orderTotal,
  supplierName,
} from "./deliveries-view";
import { RECEPTION_REFUSED, readSentOrders, receiveOrder, type SupplierOrder } from "./orders-api";

interface DeliveriesState {
  orders: SupplierOrder[];
  /**
   * Starts true and becomes false when a list arrives; a failed read leaves it as it is, so it
   * must be read together with read.failed.
   */
  loading: boolean;
  /** Orders whose reception is in flight: their button stays disabled until it answers. */
  receiving: string[];
}

/** An earlier list kept after a failed read. */
const STALE_ORDERS_TEXT = "Livraisons non chargées : la liste affichée peut ne pas être à jour.";
/** No list read yet: nothing can be said of the orders awaiting delivery. */
const NO_ORDERS_READ_TEXT = "Impossible de charger les livraisons à recevoir.";

/**
 * Loading is true from the first draw, so the empty message cannot flash before a list was read.
 */
const INITIAL_STATE: DeliveriesState = { orders: [], loading: true, receiving: [] };

export default function DeliveriesScreen() {
  const { deviceInfo } = useDeviceSession();
  // Undefined while there is no device information; the loader below then returns null instead of
  // asking for orders.
  const storeId = deviceInfo?.storeId;
  const navigate = useNavigate();
  const location = useLocation();
  const [state, update] = useStateRecord(INITIAL_STATE);
  const { orders, loading, receiving } = state;
  // one key per order, kept across its retries: a reception whose reply was lost is not received twice
  const keys = useRef(new Map<string, string>());
  // read at the press, before any redraw: a second press in the same instant is turned away too
  const inFlight = useRef(new Set<string>());

  // Tells apart a failed read from a list already loaded; both can hold at once, when a later read
  // fails after an earlier success.
  const [read, onOutcome] = useReadState();
  // Reads again when the store changes, and on demand after a reception. The list is replaced
  // whole, not merged.
  const reload = useLoad(
    () => (storeId ? readSentOrders(storeId) : null),
    (list) => update({ orders: list, loading: false }),
    [storeId],
    { onOutcome },
  );
  // a failed first read ends the wait too: the notice then stands where the list would be
  const waiting = loading && !read.failed;

  // React Router gives its initial location the key "default": there is no earlier screen of the
  // application to return to, so the stock page replaces this entry instead.
  const back = () => {
    if (location.key === "default") navigate(paths.stock, { replace: true });
    else navigate(-1);
  };

  // The order of steps matters: refuse a repeat, ask the user, mark the order, choose its key,
  // then send. Different orders may be in flight together, since each is tracked by its own id.
  const receive = async (orderId: string) => {
    if (inFlight.current.has(orderId)) return;
    if (!window.confirm("Confirmer la réception de cette livraison ?")) return;
    // Marked only after the confirmation, so a cancelled dialog leaves nothing to undo. The ref
    // changes at once, whereas the receiving state changes for the next draw.
    inFlight.current.add(orderId);
    // Built from the latest state rather than the one captured at the press: with "a" in flight,
    // receiving "b" gives ["a", "b"] and loses neither.
    update((s) => ({ receiving: [...s.receiving, orderId] }));
    // A retry after a failure finds the key of the first attempt and sends it again. The map lives
    // as long as this screen stays mounted.
    let key = keys.current.get(orderId);
    if (!key) {
      key = newIdempotencyKey();
      keys.current.set(orderId, key);
    }
    try {
      await receiveOrder(orderId, key);
      // The alert blocks until it is closed, so the list is read again only after that.
      window.alert("✅ Livraison reçue et stock mis à jour!");
      // Awaited inside the try, so the order stays marked, and its button disabled, until the
      // reload settles.
      await reload();
    } catch (error) {
      log.error("Error receiving:", error);
      window.alert(`❌ ${failureText(error, RECEPTION_REFUSED)}`);
    } finally {
      // Runs after success and failure alike. Both marks must go: an id left in the ref would make
      // later presses do nothing, one left in the state would keep the button disabled. The key is
      // kept for a retry.
      inFlight.current.delete(orderId);
      update((s) => ({ receiving: s.receiving.filter((id) => id !== orderId) }));
    }
  };

  // The notice and the list are chosen separately. A failed first read gives waiting = true &&
  // !true = false and nothing loaded, so the notice stands alone. A failure after a successful
  // read shows the notice above the earlier list. "Aucune livraison" needs a list that was read
  // and is empty.
  return (
    <div className="flex flex-1 flex-col bg-neutral-950 text-white">
      <div className="mx-auto w-full max-w-5xl flex-1 px-4 py-6 sm:px-6">
        <div className="grid grid-cols-[1fr_auto_1fr] items-center gap-3">
          <button
            type="button"
            onClick={back}
            className="inline-flex min-h-11 items-center gap-1.5 justify-self-start rounded-xl px-3 py-2 font-medium text-white/80 transition hover:bg-white/10 hover:text-white"
          >
            <ChevronLeft aria-hidden="true" className="size-5" />
            Retour
          </button>
          <h1 className="flex items-center gap-3 text-xl font-bold sm:text-2xl">
            <Truck aria-hidden="true" className="size-6 text-blue-300" />
            Livraisons à Recevoir
          </h1>
          <span />
        </div>

        <div className="mt-6 space-y-4">
          {read.failed && (
            <ReadNotice text={read.loaded ? STALE_ORDERS_TEXT : NO_ORDERS_READ_TEXT} reason={read.reason} />
          )}
          {waiting ? (
            <p className="py-20 text-center text-lg text-white/80">Chargement...</p>
          ) : !read.loaded ? null : orders.length === 0 ? (
            <div className="flex flex-col items-center gap-3 rounded-3xl border border-white/10 bg-white/5 px-6 py-16 text-center">
              <Package aria-hidden="true" className="size-14 text-white/60" />
              <h2 className="text-xl font-bold">Aucune livraison</h2>
              <p className="text-white/75">Toutes les commandes ont été reçues</p>
            </div>
          ) : (
            <ul className="grid gap-4 md:grid-cols-2">
              {orders.map((order) => (
                <OrderCard
                  key={order.id}
                  order={order}
                  busy={receiving.includes(order.id)}
                  onReceive={() => void receive(order.id)}
                />
              ))}
            </ul>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: the parent decides when the button is disabled and what a press does.
 * A missing delivery date leaves out its block, and a quantity that is not a number leaves just
 * the "×" sign.
 */
function OrderCard({
  order,
  busy,
  onReceive,
}: {
  order: SupplierOrder;
  busy: boolean;
  onReceive: () => void;
}) {
  // The heading's count and the rows come from this same array, so they agree.
  const items = orderItems(order);
  // Serves as both the visible title and the accessible name of the list item.
  const name = supplierName(order);
  return (
    <li
      aria-label={name}
      className="flex flex-col gap-4 rounded-3xl border border-white/10 bg-white/5 p-5 backdrop-blur"
    >
      <div className="flex items-start justify-between gap-4">
        <div className="min-w-0">
          <p className="flex items-center gap-1.5 text-sm font-semibold text-blue-300">
            <Clock aria-hidden="true" className="size-4" />
            En attente
          </p>
          <h2 className="mt-1 truncate text-lg font-bold">{name}</h2>
          <p className="text-sm text-white/75">
            Commande #{orderNumber(order.id)} • {orderDate(order.date)}
          </p>
        </div>
        <p className="shrink-0 text-xl font-bold tabular-nums">{orderTotal(order)}</p>
      </div>
      {order.deliveryDate && (
        <div className="rounded-2xl border border-white/10 bg-white/5 px-4 py-3">
          <p className="text-sm text-white/75">Livraison prévue</p>
          <p className="font-semibold">{orderDate(order.deliveryDate)}</p>
        </div>
      )}
      <section
        aria-label={itemsHeading(items.length)}
        className="rounded-2xl border border-white/10 bg-white/5 px-4 py-3"
      >
        <h3 className="text-sm font-semibold text-white/85">{itemsHeading(items.length)}</h3>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list is reached by keyboard to scroll it */}
        <ul tabIndex={0} className="mt-2 max-h-40 space-y-1.5 overflow-y-auto pr-1">
          {items.map((item, index) => (
            <li
              // lines carry no id of their own in every reply
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is only ever redrawn whole
              key={index}
              className="flex items-baseline justify-between gap-3 text-sm"
            >
              <span className="min-w-0 truncate">{item.productName ?? ""}</span>
              <span className="shrink-0 font-semibold tabular-nums">
                ×{typeof item.quantity === "number" ? quantityText(item.quantity) : ""}
              </span>
            </li>
          ))}
        </ul>
      </section>
      <button
        type="button"
        onClick={onReceive}
        disabled={busy}
        className="mt-auto flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-emerald-700 px-4 py-3 font-bold text-white transition hover:bg-emerald-800 disabled:cursor-wait disabled:opacity-60"
      >
        <CheckCircle2 aria-hidden="true" className="size-5" />
        Recevoir la Livraison
      </button>
    </li>
  );
}
