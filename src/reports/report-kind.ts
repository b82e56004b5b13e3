/** What tells the animal report from the vehicle report; the screen and the printout are one. */
export interface ReportKind {
  /** Header title. */
  title: string;
  /** The kind of the summary's export. */
  exportKind: 'animal' | 'parking';
  endpoint: string;
  /** Fields of a report row. */
  nameField: string;
  countField: string;
  /** Labels of a row's three figures on screen. */
  nameLabel: string;
  countLabel: string;
  /** Label of the total count in the summary item. */
  totalCountLabel: string;
  /**
   * "each": each summary line shows when its own total is not zero (animals);
   * "byCount": the whole summary item shows only when the total count is not zero (vehicles).
   */
  summary: 'each' | 'byCount';
  /** Alert message when the summary reply is not a success. */
  noRecordMessage: string;
  /** Alert message when the market list reply is not a success. */
  noMarketMessage: string;
  print: ReportPrintLayout;
}

/** The printout's own lines and column bounds. */
export interface ReportPrintLayout {
  /** The report's name line. */
  heading: string;
  /** The column heading line. */
  columns: string;
  /** Width of the name column (the name padded up to it). */
  nameWidth: number;
  /** Width of the count column. */
  countWidth: number;
  /** Printed between the count column and the cash. */
  countGap: string;
  /** The total line's first column: "Total" and spaces. */
  totalLabel: string;
}

export const ANIMAL_REPORT: ReportKind = {
  title: 'Animal Reports',
  exportKind: 'animal',
  endpoint: 'feecollectionsummary.php',
  nameField: 'animal_name',
  countField: 'count_animal',
  nameLabel: 'Animal Name',
  countLabel: 'Animal Count',
  totalCountLabel: 'Animal Count',
  summary: 'each',
  noRecordMessage: 'No Record Found',
  noMarketMessage: 'Market is Empty!',
  print: {
    heading: 'Report Animal',
    columns: 'Item           Qty   Cash',
    nameWidth: 15,
    countWidth: 6,
    countGap: '',
    // 14 columns: the total count starts one column left of the row counts.
    totalLabel: 'Total         ',
  },
};

export const VEHICLE_REPORT: ReportKind = {
  title: 'Vehicle Reports',
  exportKind: 'parking',
  endpoint: 'parkingcollectionsummary.php',
  nameField: 'vehicle_name',
  countField: 'count_vehicle',
  nameLabel: 'Vehicle Name',
  countLabel: 'Vehicle Count',
  totalCountLabel: 'Vehicle Count',
  summary: 'byCount',
  noRecordMessage: 'Report is Empty!',
  noMarketMessage: 'No Record Found',
  print: {
    heading: 'Report Parking',
    columns: 'Item             Qty  Cash',
    nameWidth: 17,
    countWidth: 4,
    countGap: ' ',
    // 17 columns: the total count starts under the row counts.
    totalLabel: 'Total            ',
  },
};
