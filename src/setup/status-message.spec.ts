/*
 * Pins the wording shown when the server answers a catalogue operation with something other than
 * success. The cases go through `statusMessage` in the order it decides: an operation without
 * messages gives `NOT_DONE`, an exact status text gives its own message, and anything else falls
 * to the operation's general failure message. That last message may be built from the record or
 * from the server's reason, so the tables vary those two arguments as well.
 */
import { ANIMAL_CATALOGUE, CatalogueConfig, MARKET_CATALOGUE, Operation, USER_CATALOGUE, VEHICLE_CATALOGUE } from './catalogues';
import { NOT_DONE, statusMessage } from './status-message';

/**
 * Passed with each row of the first table, but just the market deletion's general message puts the
 * name in: "Market Hill Market is not delete!".
 */
const HILL = { id: 3, market_id: '103', market_name: 'Hill Market' };

describe('statusMessage', () => {
  // Every row of the three status tables; "other" stands for any text the screen does not know.
  it.each<[CatalogueConfig, Operation, string, string]>([
    [ANIMAL_CATALOGUE, 'create', 'error animal id already exists', 'Animal id already exists !'],
    [ANIMAL_CATALOGUE, 'edit', 'error animal id already exists', 'Animal id already exists !'],
    [ANIMAL_CATALOGUE, 'create', 'error animal name already exists', 'Animal name already exists !'],
    [ANIMAL_CATALOGUE, 'edit', 'error animal name already exists', 'Animal name already exists !'],
    [ANIMAL_CATALOGUE, 'create', 'error', 'Animal is not add !'],
    [ANIMAL_CATALOGUE, 'edit', 'error', 'Animal is not update !'],
    [ANIMAL_CATALOGUE, 'delete', 'error animal is associated with transaction', 'Animal is associated with transaction !'],
    [ANIMAL_CATALOGUE, 'delete', 'error', 'Animal is not delete!'],
    [ANIMAL_CATALOGUE, 'list', 'error', 'No Record Found'],
    [MARKET_CATALOGUE, 'create', 'error market id already exists', 'Market id already exists !'],
    [MARKET_CATALOGUE, 'edit', 'error market id already exists', 'Market id already exists !'],
    [MARKET_CATALOGUE, 'create', 'error market name already exists', 'Market name already exists !'],
    [MARKET_CATALOGUE, 'edit', 'error market name already exists', 'Market name already exists !'],
    [MARKET_CATALOGUE, 'create', 'error', 'Market is not add !'],
    [MARKET_CATALOGUE, 'edit', 'error', 'Market is not update !'],
    [MARKET_CATALOGUE, 'delete', 'error market is associated with transaction', 'Market is associated with transaction !'],
    [MARKET_CATALOGUE, 'delete', 'error', 'Market Hill Market is not delete!'],
    [MARKET_CATALOGUE, 'list', 'error', 'Market is Empty!'],
    [VEHICLE_CATALOGUE, 'create', 'error vehicle id already exists', 'Vehicle id already exists !'],
    [VEHICLE_CATALOGUE, 'create', 'error vehicle name already exists', 'Vehicle name already exists !'],
    [VEHICLE_CATALOGUE, 'create', 'error', 'Vehicle is not add !'],
    [VEHICLE_CATALOGUE, 'edit', 'error vehicle id already exists', 'vehicle id already exists !'],
    [VEHICLE_CATALOGUE, 'edit', 'error vehicle name already exists', 'vehicle name already exists !'],
    [VEHICLE_CATALOGUE, 'edit', 'error', 'vehicle is not update !'],
    [VEHICLE_CATALOGUE, 'delete', 'error vehicle is associated with transaction', 'Vehicle is associated with transaction !'],
    [VEHICLE_CATALOGUE, 'delete', 'error', 'Vehicle is not delete!'],
    [VEHICLE_CATALOGUE, 'list', 'error', 'No Record Found'],
  ])('%#: %s %s "%s" shows "%s"', (config, operation, status, message) => {
    // `toBe` compares the whole string, so capitals and the space before "!" count; the vehicle
    // messages differ in both between operations.
    expect(statusMessage(config, operation, status, HILL)).toBe(message);
  });

  // The lookup is exact and looks at own keys. With a plain property read, "toString" would find
  // the function every object inherits and return that instead of a message.
  it.each([
    ['another catalogue\'s text', 'error vehicle id already exists'],
    ['a text in other capitals', 'Error Animal Id Already Exists'],
    ['a text with more around it', 'error animal id already exists!'],
    ['an inherited name', 'toString'],
    ['no text at all', undefined],
  ])('treats %s as a plain failure', (_what, status) => {
    expect(statusMessage(ANIMAL_CATALOGUE, 'create', status)).toBe('Animal is not add !');
  });

  it('names no market when the record is unknown', () => {
    // No record is passed here, so the general message has to work without one and leave the name
    // out.
    expect(statusMessage(MARKET_CATALOGUE, 'delete', 'error')).toBe('Market is not delete!');
  });

  // The reason goes in parentheses after a general message and is left out when undefined. A known
  // status wins over it, so "taken" does not appear. The list message ignores it too, and the user
  // catalogue has no messages for "delete", which gives `NOT_DONE`.
  it.each<[Operation, unknown, unknown, string]>([
    ['create', 'error user id already exists', 'taken', 'User id already exists !'],
    ['edit', 'error user id already exists', undefined, 'User id already exists !'],
    ['create', 'error email already exists', undefined, 'Email already exists !'],
    ['edit', 'error email already exists', undefined, 'Email already exists !'],
    ['edit', 'error', 'You cannot make yourself inactive', 'User is not update ! (You cannot make yourself inactive)'],
    ['create', 'error', 'email must be a valid email address', 'User is not add ! (email must be a valid email address)'],
    ['create', 'error', undefined, 'User is not add !'],
    ['passwordMail', 'error', 'This account is inactive', 'Password mail is not sent ! (This account is inactive)'],
    ['list', 'error', 'x', 'No Record Found'],
    ['delete', 'error', 'x', NOT_DONE],
  ])('users: %s "%s" with the reason %j shows "%s"', (operation, status, reason, message) => {
    // The `undefined` fills the record's place, since the reason is the fifth argument.
    expect(statusMessage(USER_CATALOGUE, operation, status, undefined, reason)).toBe(message);
  });
});
