/*
 * Holds the launcher's tiles as one constant list, with the shape a tile must have. ModuleGrid
 * takes such a list and turns each entry into a card, so a new tile needs a new entry here and no
 * change to the grid. The `?no-inline` suffix on the pictures makes Vite emit them as files of
 * their own rather than as data URLs in the bundle.
 */
import { ClipboardCheck, Euro, Gauge, type LucideIcon, Package, ScanFace, Settings } from "lucide-react";
import { paths } from "@/lib/paths";
import facePicture from "./pictures/face.svg?no-inline";
import financePicture from "./pictures/finance.svg?no-inline";
import haccpPicture from "./pictures/haccp.svg?no-inline";
import sensorPicture from "./pictures/sensor.svg?no-inline";
import settingsPicture from "./pictures/settings.svg?no-inline";
import stockPicture from "./pictures/stock.svg?no-inline";

export interface ModuleCard {
  /**
   * Also the React key in ModuleGrid, so two cards must not share a title.
   */
  title: string;
  description: string;
  icon: LucideIcon;
  target: string;
  picture: string;
  /**
   * When false, ModuleGrid draws the card without a link and `target` goes unused.
   */
  available: boolean;
  /**
   * Drawn only on an available card; otherwise the grid shows its own label in that place.
   */
  badge?: string;
  /** Colours of the symbol's round tile, matching the picture. */
  tint: string;
}

export const MODULE_CARDS: readonly ModuleCard[] = [
  {
    title: "FaceQuorel",
    description: "Pointage par reconnaissance faciale",
    icon: ScanFace,
    target: paths.facequorel,
    picture: facePicture,
    available: true,
    badge: "V1",
    tint: "bg-blue-50 text-blue-600",
  },
  {
    title: "StockQuorel",
    description: "Entrée/Sortie, Inventaire, Pertes",
    icon: Package,
    target: paths.stock,
    picture: stockPicture,
    available: true,
    tint: "bg-amber-50 text-amber-600",
  },
  {
    title: "FinanceQuorel",
    description: "Z-Ticket, Mouvements Espèces",
    icon: Euro,
    target: paths.finance,
    picture: financePicture,
    available: true,
    tint: "bg-emerald-50 text-emerald-600",
  },
  {
    title: "HCCPQuorel",
    description: "Checklist, Températures, Traçabilité",
    icon: ClipboardCheck,
    target: paths.haccp,
    picture: haccpPicture,
    available: true,
    tint: "bg-cyan-50 text-cyan-700",
  },
  {
    title: "Capteur IoT",
    description: "Connecter vos capteurs intelligents",
    icon: Gauge,
    target: paths.haccpSensorsDiscover,
    picture: sensorPicture,
    available: true,
    badge: "NOUVEAU",
    tint: "bg-violet-50 text-violet-600",
  },
  {
    title: "Paramètres",
    description: "Configuration et synchronisation",
    icon: Settings,
    target: paths.settings,
    picture: settingsPicture,
    available: true,
    tint: "bg-slate-100 text-slate-600",
  },
];
