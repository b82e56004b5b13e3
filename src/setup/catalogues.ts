import { format } from 'date-fns';
import { withReason } from '../net/server-reply';
import { isEmailAddress } from '../signin/email-address';

/**
 * The catalogues (and the users) that administrators maintain on the fee server, as data: one
 * list / add / edit implementation reads its fields, texts, endpoints and messages from here.
 */

export type CatalogueKind = 'animal' | 'market' | 'vehicle' | 'user';
export type CatalogueRecord = Record<string, unknown> & { id?: unknown };

export interface SelectOption {
  label: string;
  value: string;
}

export interface FormField {
  /** The request field and the record field. */
  name: string;
  placeholder: string;
  /**
   * The label shown above the field, also when it holds a value, and the field's name where the
   * form says what holds its button back; the placeholder if none.
   */
  label?: string;
  /** Text input with this keyboard, or a selector with `options`. */
  inputmode?: 'text' | 'numeric' | 'tel' | 'email';
  options?: readonly SelectOption[];
  /** The field may stay empty (every other one is required). */
  optional?: boolean;
  /** The add form's value at the start (and after leaving it). */
  initial?: string;
  /** A rule a filled value must hold, and the words that say it does not ("is not a valid email address"). */
  rule?: { test: (value: string) => boolean; problem: string };
}

export interface ListColumn {
  label: string;
  field: string;
  /** Shown with thousands grouping. */
  grouped?: boolean;
  /** Shown as this function writes the value (a choice's label, a time). */
  display?: (value: unknown) => string;
}

export type Operation = 'create' | 'edit' | 'delete' | 'list' | 'history' | 'passwordMail';

/**
 * Messages for the status texts an endpoint answers; `otherwise` for any other text (it may name
 * the record, or add the server's reason, the reply's `data`).
 */
export interface StatusMessages {
  known: Readonly<Record<string, string>>;
  otherwise: string | ((record: CatalogueRecord | undefined, reason: unknown) => string);
}

export interface CatalogueConfig {
  kind: CatalogueKind;
  routes: { list: string; add: string; edit: string };
  titles: { list: string; add: string; edit: string };
  /** The caption beside the add button of the list. */
  addCaption: string;
  /**
   * The endpoint of each operation: without `delete` the list offers no deletion; `history` and
   * `passwordMail` add the record's history and a "Send Password Mail" button to the edit form.
   */
  endpoints: { list: string; create: string; edit: string; delete?: string; history?: string; passwordMail?: string };
  fields: readonly FormField[];
  columns: readonly ListColumn[];
  /** The request field of the picture; none for a catalogue without pictures. */
  picture?: {
    field: string;
    /** The edit request carries the empty text when no new picture was picked (else the field is left out). */
    editSendsEmpty: boolean;
  };
  /** While offline, the list shows the on-device vehicle table in place of asking the server. */
  deviceRows?: readonly ListColumn[];
  /** A create or edit that succeeded says the server's words (where a user's mail went). */
  tellSuccess?: boolean;
  /** Rows the list marks "Inactive" (users who left). */
  inactive?: (row: CatalogueRecord) => boolean;
  messages: { [operation in Operation]?: StatusMessages } & Record<'create' | 'edit' | 'list', StatusMessages>;
}

/** The largest picture sent, in bytes of JPEG data; the fee server accepts up to 1 MiB by default. */
export const PICTURE_MAX_BYTES = 1_000_000;

export const ERROR_HEADER = 'Error';
export const NO_INTERNET_HEADER = 'No Internet!!';
export const NO_INTERNET_MESSAGE = 'Check Your Internet Connection!!';

const GENDERS: readonly SelectOption[] = [
  { label: 'Male', value: '0' },
  { label: 'Female', value: '1' },
  { label: 'Transgender', value: '2' },
];

export const ANIMAL_CATALOGUE: CatalogueConfig = {
  kind: 'animal',
  routes: { list: 'animal-list', add: 'animal-add', edit: 'animal-edit' },
  titles: { list: 'List Animals', add: 'Add Animal', edit: 'Edit Animal' },
  addCaption: 'Add Animal',
  endpoints: { list: 'listanimal.php', create: 'createanimal.php', edit: 'editanimal.php', delete: 'deleteanimal.php' },
  fields: [
    { name: 'animal_id', placeholder: 'Animal ID', inputmode: 'numeric' },
    { name: 'animal_name', placeholder: 'Animal Name' },
    { name: 'specie', placeholder: 'Specie' },
    { name: 'gender', placeholder: 'Select Gender', label: 'Gender', options: GENDERS },
    {
      name: 'animal_type',
      placeholder: 'Select Animal Type',
      label: 'Animal Type',
      options: [
        { label: 'Small', value: '0' },
        { label: 'Large', value: '1' },
      ],
    },
    { name: 'fee', placeholder: 'Fee', inputmode: 'numeric' },
  ],
  columns: [
    { label: 'Animals ID', field: 'animal_id' },
    { label: 'Animal Name', field: 'animal_name' },
    { label: 'Animal Fee', field: 'fee', grouped: true },
  ],
  picture: { field: 'animal_image', editSendsEmpty: false },
  messages: {
    create: {
      known: {
        'error animal id already exists': 'Animal id already exists !',
        'error animal name already exists': 'Animal name already exists !',
      },
      otherwise: 'Animal is not add !',
    },
    edit: {
      known: {
        'error animal id already exists': 'Animal id already exists !',
        'error animal name already exists': 'Animal name already exists !',
      },
      otherwise: 'Animal is not update !',
    },
    delete: {
      known: { 'error animal is associated with transaction': 'Animal is associated with transaction !' },
      otherwise: 'Animal is not delete!',
    },
    list: { known: {}, otherwise: 'No Record Found' },
  },
};

export const MARKET_CATALOGUE: CatalogueConfig = {
  kind: 'market',
  routes: { list: 'market-list', add: 'market-add', edit: 'market-edit' },
  titles: { list: 'List Markets', add: 'Add Market', edit: 'Edit Market' },
  addCaption: 'Add Market',
  endpoints: { list: 'listmarket.php', create: 'createmarket.php', edit: 'editmarket.php', delete: 'deletemarket.php' },
  fields: [
    { name: 'market_id', placeholder: 'Market ID', inputmode: 'numeric' },
    { name: 'market_name', placeholder: 'Market Name' },
    { name: 'address', placeholder: 'address', label: 'Address' },
    { name: 'contact_details', placeholder: 'Contact Detail', label: 'Contact Details', inputmode: 'tel' },
  ],
  columns: [
    { label: 'Market ID', field: 'market_id' },
    { label: 'Market Name', field: 'market_name' },
    { label: 'Address', field: 'address' },
    { label: 'Contact Details', field: 'contact_details' },
  ],
  messages: {
    create: {
      known: {
        'error market id already exists': 'Market id already exists !',
        'error market name already exists': 'Market name already exists !',
      },
      otherwise: 'Market is not add !',
    },
    edit: {
      known: {
        'error market id already exists': 'Market id already exists !',
        'error market name already exists': 'Market name already exists !',
      },
      otherwise: 'Market is not update !',
    },
    delete: {
      known: { 'error market is associated with transaction': 'Market is associated with transaction !' },
      // Names the market that stays.
      otherwise: (record) => (record?.['market_name'] ? `Market ${String(record['market_name'])} is not delete!` : 'Market is not delete!'),
    },
    list: { known: {}, otherwise: 'Market is Empty!' },
  },
};

export const VEHICLE_CATALOGUE: CatalogueConfig = {
  kind: 'vehicle',
  routes: { list: 'list-vehicle', add: 'add-vehicle', edit: 'edit-vehicle' },
  titles: { list: 'List Vehicles', add: 'Add Vehicle', edit: 'Edit Vehicle' },
  addCaption: 'Add Vehicle',
  endpoints: { list: 'listvehicle.php', create: 'createvehicle.php', edit: 'editvehicle.php', delete: 'deletevehicle.php' },
  fields: [
    { name: 'vehicle_id', placeholder: 'Vehicle ID', inputmode: 'numeric' },
    { name: 'vehicle_name', placeholder: 'Vehicle Name' },
    { name: 'description', placeholder: 'Description' },
    {
      name: 'vehicle_type',
      placeholder: 'Select Vehicle',
      label: 'Vehicle Type',
      options: [
        { label: 'Visitor', value: '0' },
        { label: 'Company Owned', value: '1' },
      ],
    },
    { name: 'fee', placeholder: 'Fee', inputmode: 'numeric' },
  ],
  columns: [
    { label: 'Vehicle ID', field: 'vehicle_id' },
    { label: 'Vehicle Name', field: 'vehicle_name' },
    { label: 'Description', field: 'description' },
    { label: 'Vehicle Fee', field: 'fee' },
  ],
  picture: { field: 'vehicle_image', editSendsEmpty: true },
  deviceRows: [
    { label: 'Vehicle Name', field: 'vehicle_name' },
    { label: 'Vehicle Fee', field: 'fee' },
  ],
  messages: {
    create: {
      known: {
        'error vehicle id already exists': 'Vehicle id already exists !',
        'error vehicle name already exists': 'Vehicle name already exists !',
      },
      otherwise: 'Vehicle is not add !',
    },
    // The edit form's messages start with a small letter.
    edit: {
      known: {
        'error vehicle id already exists': 'vehicle id already exists !',
        'error vehicle name already exists': 'vehicle name already exists !',
      },
      otherwise: 'vehicle is not update !',
    },
    delete: {
      known: { 'error vehicle is associated with transaction': 'Vehicle is associated with transaction !' },
      otherwise: 'Vehicle is not delete!',
    },
    list: { known: {}, otherwise: 'No Record Found' },
  },
};

export const ROLES: readonly SelectOption[] = [
  { label: 'Administrator', value: 'admin' },
  { label: 'Collector', value: 'local' },
];

export const ACTIVITY: readonly SelectOption[] = [
  { label: 'Active', value: '1' },
  { label: 'Inactive', value: '0' },
];

/** A choice's label for its value; the value itself when no choice has it. */
export function optionLabel(options: readonly SelectOption[]) {
  return (value: unknown): string => options.find((option) => option.value === String(value ?? ''))?.label ?? String(value ?? '');
}

/** An instant the server sent, in the phone's own zone; "Never" for none. */
export function signInTime(value: unknown): string {
  if (value === null || value === undefined || value === '') {
    return 'Never';
  }
  const at = new Date(String(value));
  return Number.isNaN(at.getTime()) ? String(value) : format(at, 'yyyy-MM-dd hh:mm a');
}

/** The users of the fee server, for administrators: no deletion (a user who left is made inactive). */
export const USER_CATALOGUE: CatalogueConfig = {
  kind: 'user',
  routes: { list: 'user-list', add: 'user-add', edit: 'user-edit' },
  titles: { list: 'List Users', add: 'Add User', edit: 'Edit User' },
  addCaption: 'Add User',
  endpoints: {
    list: 'listuser.php',
    create: 'createuser.php',
    edit: 'edituser.php',
    history: 'useraudit.php',
    passwordMail: 'sendpasswordmail.php',
  },
  fields: [
    { name: 'user_id', placeholder: 'User ID' },
    { name: 'real_name', placeholder: 'Name' },
    { name: 'email', placeholder: 'Email', inputmode: 'email', rule: { test: isEmailAddress, problem: 'is not a valid email address' } },
    { name: 'employee_id', placeholder: 'Employee ID', optional: true },
    { name: 'role', placeholder: 'Select Role', label: 'Role', options: ROLES },
    { name: 'active', placeholder: 'Select Status', label: 'Status', options: ACTIVITY, initial: '1' },
  ],
  columns: [
    { label: 'Name', field: 'real_name' },
    { label: 'User ID', field: 'user_id' },
    { label: 'Role', field: 'role', display: optionLabel(ROLES) },
    { label: 'Active', field: 'active', display: (value) => (String(value) === '1' ? 'Yes' : 'No') },
    { label: 'Last Sign-in', field: 'last_sign_in', display: signInTime },
  ],
  inactive: (row) => String(row['active'] ?? '') !== '1',
  tellSuccess: true,
  messages: {
    create: {
      known: {
        'error user id already exists': 'User id already exists !',
        'error email already exists': 'Email already exists !',
      },
      otherwise: (_record, reason) => withReason('User is not add !', reason),
    },
    edit: {
      known: {
        'error user id already exists': 'User id already exists !',
        'error email already exists': 'Email already exists !',
      },
      otherwise: (_record, reason) => withReason('User is not update !', reason),
    },
    passwordMail: { known: {}, otherwise: (_record, reason) => withReason('Password mail is not sent !', reason) },
    list: { known: {}, otherwise: 'No Record Found' },
  },
};
