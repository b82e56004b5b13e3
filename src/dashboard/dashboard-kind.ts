/** What tells the animal dashboard from the vehicle dashboard. */
export interface DashboardKind {
  endpoint: string;
  title: string;
  /** Fields of a per-type row. */
  nameField: string;
  imageField: string;
  countField: string;
  /** The table's column heads, each two lines. */
  heads: { type: [string, string]; count: [string, string]; cash: [string, string] };
  datasetLabel: string;
  barTitle: string;
  pieTitle: string;
  /** How chart values are taken from the rows' texts. */
  values: 'asReceived' | 'wholeNumbers';
}

export const ANIMAL_DASHBOARD: DashboardKind = {
  endpoint: 'dashboard.php',
  title: 'Animal Dashboard',
  nameField: 'animal_name',
  imageField: 'animal_image',
  countField: 'count_animal',
  heads: { type: ['Animal', 'Type'], count: ['Animal', 'Count'], cash: ['Cash', 'Received'] },
  datasetLabel: 'Animal count',
  barTitle: 'Animal Summary',
  pieTitle: 'Cash Received',
  values: 'asReceived',
};

export const VEHICLE_DASHBOARD: DashboardKind = {
  endpoint: 'dashboardvehicle.php',
  title: 'Vehicle Dashboard',
  nameField: 'vehicle_name',
  imageField: 'vehicle_image',
  countField: 'count_vehicle',
  heads: { type: ['Vehicle', 'Type'], count: ['Vehicle', 'Count'], cash: ['Cash', 'Received'] },
  datasetLabel: 'Vehicle count',
  barTitle: 'Vehicle Summary',
  pieTitle: 'Cash Received',
  values: 'wholeNumbers',
};
