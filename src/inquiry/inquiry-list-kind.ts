/** One stored transaction of an inquiry list, as the server sends it. */
export interface InquiryRow {
  trans_no: string;
  reference?: string;
  entry_date?: string;
  trader_name?: string;
  driver_name?: string;
  contact_details?: string;
  cnic?: string;
  vehicle_registration_owner?: string;
  total_amount?: string | number;
  /** The reference printed on the receipt of a transaction taken offline; absent otherwise. */
  offline_ref?: string | null;
  market?: string;
  collector?: string;
  /** Who corrected it last and when (an instant with its offset); null when it never was. */
  corrected_by?: string | null;
  corrected_at?: string | null;
  [field: string]: unknown;
}

/** An alert: header and message. */
export type AlertText = readonly [header: string, message: string];

/** One label/value pair of a list item. */
export interface ShownField {
  label: string;
  field: string;
  /** Written before the value ("Rs. " for amounts). */
  prefix?: string;
  /** Shown only for a row that has a value in the field. */
  whenPresent?: boolean;
  /** An instant the server sent with its offset, shown in the phone's zone. */
  instant?: boolean;
  /** An amount, shown with thousands separators. */
  grouped?: boolean;
}

/** What tells the animal and the vehicle inquiry lists apart. */
export interface InquiryListKind {
  title: string;
  /** The transactions' kind on the server (exports, revision history). */
  kind: 'animal' | 'parking';
  endpoint: 'transaction_inquiry.php' | 'transaction_inquiry_parking.php';
  /** Fields the search box matches, in testing order. */
  searchFields: readonly string[];
  shownFields: readonly ShownField[];
  /** Where "Edit" leads with the selected row. */
  editRoute: string;
  messages: {
    unfilteredEmpty: AlertText;
    unfilteredNoInternet: AlertText;
    filteredEmpty: AlertText;
    filteredNoInternet: AlertText;
    marketsEmpty: AlertText;
    usersEmpty: AlertText;
    listsNoInternet: AlertText;
  };
}

const NO_INTERNET_LOUD: AlertText = ['No Internet!!', 'Check Your Internet Connection!!'];

const shown = (nameField: string, extra: ShownField[] = []): ShownField[] => [
  { label: 'Date', field: 'entry_date', instant: true },
  { label: 'Trans ID', field: 'reference' },
  { label: 'Offline Ref', field: 'offline_ref', whenPresent: true },
  { label: 'Market', field: 'market', whenPresent: true },
  { label: 'Collector', field: 'collector', whenPresent: true },
  { label: 'Name', field: nameField },
  { label: 'Contact', field: 'contact_details' },
  { label: 'CNIC', field: 'cnic' },
  ...extra,
  { label: 'Amount', field: 'total_amount', prefix: 'Rs. ', grouped: true },
];

export const ANIMAL_INQUIRIES: InquiryListKind = {
  title: 'Animal Inquiries',
  kind: 'animal',
  endpoint: 'transaction_inquiry.php',
  searchFields: ['trader_name', 'cnic', 'trans_no', 'contact_details', 'reference', 'offline_ref'],
  shownFields: shown('trader_name'),
  editRoute: '/inquiry-edit',
  messages: {
    unfilteredEmpty: ['Error', 'No Record Found'],
    unfilteredNoInternet: ['No Internet', 'Check Your Internet Connection'],
    filteredEmpty: ['Error', 'Inquiries is Empty!'],
    filteredNoInternet: NO_INTERNET_LOUD,
    marketsEmpty: ['Error', 'No Record Found'],
    usersEmpty: ['Error', 'user is Empty!'],
    listsNoInternet: NO_INTERNET_LOUD,
  },
};

export const VEHICLE_INQUIRIES: InquiryListKind = {
  title: 'Vehicle Inquiries',
  kind: 'parking',
  endpoint: 'transaction_inquiry_parking.php',
  searchFields: ['driver_name', 'cnic', 'vehicle_registration_owner', 'trans_no', 'contact_details', 'reference', 'offline_ref'],
  shownFields: shown('driver_name', [{ label: 'Reg #', field: 'vehicle_registration_owner' }]),
  editRoute: '/edit-inquiry-vehicle',
  messages: {
    unfilteredEmpty: ['Error', 'No Record Found'],
    unfilteredNoInternet: NO_INTERNET_LOUD,
    filteredEmpty: ['Error', 'No Record Found'],
    filteredNoInternet: NO_INTERNET_LOUD,
    marketsEmpty: ['Error', 'Market is Empty!'],
    usersEmpty: ['Error', 'user is Empty!'],
    listsNoInternet: NO_INTERNET_LOUD,
  },
};
