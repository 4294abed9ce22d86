/** The demo store's cold equipment, with its norms in °C. */
export const DEMO_EQUIPMENT: readonly { name: string; minTemp: number | null; maxTemp: number | null }[] = [
  { name: "Frigo 1", minTemp: 0, maxTemp: 4 },
  { name: "Chambre froide positive", minTemp: 0, maxTemp: 3 },
  { name: "Congélateur", minTemp: -25, maxTemp: -18 },
  { name: "Cave à vin", minTemp: null, maxTemp: null },
];
