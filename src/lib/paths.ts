/*
 * Keeps the application's screen addresses in one table and builds the ones that need an id or a
 * query. Entries with a ":" segment are patterns, to be filled in by the builders below rather
 * than opened as they stand.
 */
import { withQuery } from "./with-query";

/** Every screen address of the application, in one place. */
export const paths = {
  launcher: "/",
  login: "/login",
  modeSelection: "/mode-selection",
  settings: "/settings",
  facequorel: "/facequorel",
  stock: "/stock",
  stockEntry: "/stock/entry",
  stockWaste: "/stock/waste",
  stockInventory: "/stock/inventory",
  stockDeliveries: "/stock/deliveries",
  finance: "/finance",
  financeCashFlow: "/finance/cash-flow",
  financeZTicket: "/finance/z-ticket",
  haccp: "/haccp",
  haccpChecklist: "/haccp/checklist",
  haccpTemperatures: "/haccp/temperatures",
  haccpSensorsDiscover: "/haccp/sensors/discover",
  haccpEquipment: "/haccp/equipment/:equipmentId",
  offline: "/offline",
  portal: "/employee-portal",
  portalLogin: "/employee-portal/login",
  portalSchedule: "/employee-portal/schedule",
  portalClockRecords: "/employee-portal/clock-records",
  portalLeaveRequests: "/employee-portal/leave-requests",
  portalWarnings: "/employee-portal/warnings",
  portalDocuments: "/employee-portal/documents",
  portalProfile: "/employee-portal/profile",
  portalChangePassword: "/employee-portal/change-password",
  portalForgotPassword: "/employee-portal/forgot-password",
  portalResetPassword: "/employee-portal/reset-password",
  portalTasks: "/employee-portal/tasks",
  portalTask: "/employee-portal/tasks/:id",
  storeAdmin: "/store-admin",
  storeAdminLogin: "/store-admin/login",
  storeAdminSetPassword: "/store-admin/set-password",
  storeAdminTeam: "/store-admin/team",
  storeAdminNewEmployee: "/store-admin/team/new",
  storeAdminEmployee: "/store-admin/team/:employeeId",
} as const;

/**
 * The union of the literal addresses, patterns included; a filled one such as
 * "/employee-portal/tasks/7" is not a member.
 */
export type ScreenPath = (typeof paths)[keyof typeof paths];

/** Addresses that carry parameters. */
export const links = {
  sensorsDiscover: (query: { storeId?: string; equipmentId?: string }) =>
    withQuery(paths.haccpSensorsDiscover, query),
  // Encoding keeps the id in one segment: "a/b" becomes "a%2Fb". The prefix is written out here,
  // so it must change together with the pattern in the table.
  haccpEquipment: (equipmentId: string, query: { storeId?: string; linked?: boolean } = {}) =>
    withQuery(`/haccp/equipment/${encodeURIComponent(equipmentId)}`, query),
  portalResetPassword: (token: string) => withQuery(paths.portalResetPassword, { token }),
  // Built on the list's address, so it follows a change there, but the matching ":id" pattern is a
  // separate entry to keep in step.
  portalTask: (id: string) => `${paths.portalTasks}/${encodeURIComponent(id)}`,
  storeAdminEmployee: (employeeId: string) => `${paths.storeAdminTeam}/${encodeURIComponent(employeeId)}`,
};
