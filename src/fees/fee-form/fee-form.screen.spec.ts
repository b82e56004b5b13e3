/*
 * Runs one set of tests over both fee form pages, using the real cart rules, checkout and back
 * handling, while dialogs, alerts, navigation, storage, posting and printing are doubles that
 * record calls or give set answers. The FORMS table supplies what differs between the pages. The
 * first group posts a cart whose receipt fails to print, then checks what the form still allows in
 * that state. The second group keeps the cart unposted and calls confirmLeave directly, as the
 * route guard does. In both, the doubles must be configured before a page is created, because the
 * page injects its services while it is constructed.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { BackButton } from '../../platform/back-button/back-button';
import { StorageService } from '../../store/storage.service';
import { MessageService } from '../../ui/message.service';
import { EditOwnerInfoPage } from '../edit-owner-info/edit-owner-info.page';
import { EditVehicleInfoPage } from '../edit-vehicle-info/edit-vehicle-info.page';
import { EntryFeeVehiclePage } from '../entry-fee-vehicle/entry-fee-vehicle.page';
import { EntryFeePage } from '../entry-fee/entry-fee.page';
import { FeePostingService } from '../fee-posting.service';
import { AnimalLine, VehicleLine } from '../fee-records';
import { OwnerInfoPage } from '../owner-info/owner-info.page';
import { ReceiptPrintingService } from '../receipt-printing.service';
import { SelectAnimalPage } from '../select-animal/select-animal.page';
import { SelectVehiclePage } from '../select-vehicle/select-vehicle.page';
import { VehicleInfoPage } from '../vehicle-info/vehicle-info.page';

const goat: AnimalLine = { id: 3, animal_name: 'Goat', basic_price: '300', gender: '0', fee: 300, quantity: 1 };
/**
 * The type "0" still counts as a recorded owner, because hasParty compares its text with the empty
 * string rather than testing for truthiness.
 */
const owner = { type: '0', name: 'Asad', cnic: '', contact: '' };
const truck: VehicleLine = { id: 1, vehicle_name: 'Truck', basic_price: '1000', fee: 1000, quantity: 1 };
/**
 * The registration number has to be filled: the parking form refuses a driver without one, and the
 * cart would then stay empty.
 */
const driver = { vehicle_registration_owner: 'LES-1', driver_name: 'Bilal', cnic: '', contact: '' };

/** What the two forms' tests need of each: its page, its dialogs and answers, and its own names. */
interface FormCase {
  name: string;
  create(): EntryFeePage | EntryFeeVehiclePage;
  partyDialog: unknown;
  lineDialog: unknown;
  editDialog: unknown;
  /**
   * Holds the party and the line under the keys the kind's firstAnswer names; if either were
   * missing, ownerInfo would return without recording anything.
   */
  firstAnswer: object;
  /**
   * Carries an id, since selectAnimal ignores an answer without one.
   */
  chosenLine: object;
  edited: object;
  line: AnimalLine | VehicleLine;
  leaveHeader: string;
  lines(page: EntryFeePage | EntryFeeVehiclePage): unknown[];
  hasParty(page: EntryFeePage | EntryFeeVehiclePage): boolean;
  /** The plain save under the form's own name. */
  save(page: EntryFeePage | EntryFeeVehiclePage): Promise<void>;
  /** Takes the cart's lines out as the form allows (the parking form has no line controls). */
  emptyCart(page: EntryFeePage | EntryFeeVehiclePage): void;
}

const FORMS: FormCase[] = [
  {
    name: 'the entry fee form',
    // A function rather than a ready page, so that construction can wait until the test has an
    // injection context.
    create: () => new EntryFeePage(),
    partyDialog: OwnerInfoPage,
    lineDialog: SelectAnimalPage,
    editDialog: EditOwnerInfoPage,
    firstAnswer: { owner, animal: goat },
    chosenLine: { ...goat, id: 9, animal_name: 'Cow' },
    edited: { ...owner, name: 'Changed' },
    line: goat,
    leaveHeader: 'Owner Info',
    lines: (page) => (page as EntryFeePage).Animalinfo,
    hasParty: (page) => (page as EntryFeePage).hasOwner,
    save: (page) => (page as EntryFeePage).SaveInvoice(),
    emptyCart: (page) => page.deleteItem(0),
  },
  {
    name: 'the parking fee form',
    create: () => new EntryFeeVehiclePage(),
    partyDialog: VehicleInfoPage,
    lineDialog: SelectVehiclePage,
    editDialog: EditVehicleInfoPage,
    firstAnswer: { driver, vehicle: truck },
    chosenLine: { ...truck, id: 2, vehicle_name: 'Pickup' },
    edited: { ...driver, driver_name: 'Changed' },
    line: truck,
    leaveHeader: 'Driver Info',
    lines: (page) => (page as EntryFeeVehiclePage).Vehicleinfo,
    hasParty: (page) => (page as EntryFeeVehiclePage).hasDriver,
    save: (page) => (page as EntryFeeVehiclePage).Saveinvoice(),
    emptyCart: (page) => ((page as EntryFeeVehiclePage).Vehicleinfo = []),
  },
];

describe.each(FORMS)('$name with a stored transaction', (form) => {
  let opened: unknown[];
  // Dialog answers keyed by component class, so the modal double can reply according to which
  // dialog is opened.
  let answers: Map<unknown, { data?: unknown; role?: string }>;
  // Counts postCart calls and also numbers the transactions: the first post returns "AN1-1", the
  // second "AN1-2".
  let posts: number;
  // Outcomes of the coming prints, taken from the front; once the list is empty a print succeeds.
  let prints: boolean[];
  let wentTo: string[];
  let page: EntryFeePage | EntryFeeVehiclePage;
  let asked: Array<{ header: string; buttons: Array<{ text: string; handler?: () => void }> }>;

  beforeEach(async () => {
    opened = [];
    posts = 0;
    prints = [];
    wentTo = [];
    asked = [];
    answers = new Map<unknown, { data?: unknown; role?: string }>([
      [form.partyDialog, { data: form.firstAnswer, role: 'search' }],
      [form.lineDialog, { data: form.chosenLine, role: 'search' }],
      [form.editDialog, { data: form.edited, role: 'search' }],
    ]);
    const modals = {
      create: async ({ component }: { component: unknown }) => {
        opened.push(component);
        // The dialog counts as dismissed at once, so awaiting ownerInfo is enough to have the
        // party and the line on the form.
        return { present: async () => undefined, onDidDismiss: async () => answers.get(component) ?? {}, dismiss: async () => true };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        {
          provide: AlertController,
          useValue: {
            create: async (options: { header: string; buttons: Array<{ text: string; handler?: () => void }> }) => {
              asked.push(options);
              // This alert stays unanswered: its dismissal promise does not settle, and a test
              // answers by calling a button's handler itself.
              return { tagName: 'ION-ALERT', present: async () => undefined, onDidDismiss: () => new Promise(() => undefined), dismiss: async () => true };
            },
          },
        },
        { provide: NavController, useValue: { navigateBack: async (url: string) => void wentTo.push(url) } },
        { provide: BackButton, useValue: { register: () => new Subscription() } },
        { provide: StorageService, useValue: { getItemStorage: async () => ({ logged_in_user: 2, market_name: 1 }) } },
        { provide: MessageService, useValue: { toastShow: async () => undefined } },
        { provide: FeePostingService, useValue: { postCart: async () => `AN1-${++posts}` } },
        {
          provide: ReceiptPrintingService,
          useValue: {
            printReceipt: async (compose: (company: undefined) => string) => {
              // Composing the text here makes the form's real receipt composer run, with no
              // company record, even when the print is set to fail.
              compose(undefined);
              return { printed: prints.shift() ?? true, receipt: 'r' };
            },
          },
        },
      ],
    });
    page = TestBed.runInInjectionContext(() => form.create());
    await page.ionViewWillEnter();
    await page.ownerInfo();
    // Queued before "Save & Print" so that the post succeeds and the print fails, which leaves the
    // transaction stored. The queue is then empty, so a reprint in a test succeeds.
    prints.push(false);
    await page.SaveAndPrint();
  });

  it('keeps the stored cart on screen and refuses every change to it', async () => {
    expect(page.stored).toBe(true);
    expect(page.TransId).toBe('AN1-1');
    page.addQuantity(0);
    page.minQuantity(0);
    page.inputChange(0, '5');
    page.deleteItem(0);
    await page.selectAnimal();
    expect(form.lines(page)).toEqual([form.line]);
    // With one line of quantity 1 the total equals that line's fee: 300 for the goat, 1000 for the
    // truck.
    expect(page.total).toBe(form.line.fee);
    expect(opened).toEqual([form.partyDialog]);
  });

  it('"Save & Print" prints again without posting, then clears and asks for the next party', async () => {
    await page.SaveAndPrint();
    expect(posts).toBe(1);
    expect(page.stored).toBe(false);
    // The first entry comes from the setup, the second from startNext, which opens the party
    // dialog again without waiting for its answer.
    expect(opened).toEqual([form.partyDialog, form.partyDialog]);
  });

  it('"Save" ends the stored transaction without posting and asks for the next party', async () => {
    await form.save(page);
    expect(posts).toBe(1);
    expect(page.stored).toBe(false);
    expect(opened).toEqual([form.partyDialog, form.partyDialog]);
  });

  it('a back press asks before leaving, offers no party edit for it, and leads home only on "Yes"', async () => {
    page.editInfo();
    // Gives a delayed single press time to show itself. Had the press gone to the press window,
    // backButtionEditOwner would go home for a stored cart, and wentTo would no longer be empty.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(asked.map((alert) => alert.header)).toEqual(['Receipt Not Printed']);
    expect(opened).toEqual([form.partyDialog]);
    expect(wentTo).toEqual([]);
    // "Yes" runs the leave callback, which reaches goHome and navigates to "/home".
    asked[0].buttons.find((button) => button.text === 'Yes')!.handler!();
    expect(wentTo).toEqual(['/home']);
  });

  it('leaving the form forgets it, so that the next cart is posted as new', async () => {
    page.ionViewWillLeave();
    expect(form.hasParty(page)).toBe(false);
    await page.ownerInfo();
    await form.save(page);
    // The second post proves that leaving discarded the stored state; otherwise "Save" would have
    // ended the old transaction without posting and the count would stay at 1.
    expect(posts).toBe(2);
  });
});

describe.each(FORMS)('leaving $name by another road than its back handling', (form) => {
  let questions: string[];
  let answerYes: boolean;
  // Read at the moment storage is asked, so a test can change it after the page exists. It needs a
  // value before formWithALine, because entering the form already loads the user.
  let signedIn: boolean;

  async function formWithALine(): Promise<EntryFeePage | EntryFeeVehiclePage> {
    questions = [];
    const alerts = {
      create: async ({ header, buttons }: { header: string; buttons: Array<{ text: string; handler?: () => void }> }) => {
        questions.push(header);
        return {
          present: async () => undefined,
          onDidDismiss: async () => {
            // "Yes" runs its handler before the dismissal resolves; "No" is played as a dismissal
            // in which no handler ran.
            if (answerYes) buttons.find((button) => button.text === 'Yes')!.handler!();
            return {};
          },
        };
      },
    };
    const modals = {
      create: async () => ({
        present: async () => undefined,
        onDidDismiss: async () => ({ data: form.firstAnswer, role: 'search' }),
        dismiss: async () => true,
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        { provide: AlertController, useValue: alerts },
        { provide: NavController, useValue: { navigateBack: async () => undefined } },
        { provide: BackButton, useValue: { register: () => new Subscription() } },
        {
          provide: StorageService,
          useValue: { getItemStorage: async () => (signedIn ? { logged_in_user: 2 } : Promise.reject(new Error('No record'))) },
        },
        { provide: MessageService, useValue: { toastShow: async () => undefined } },
        { provide: FeePostingService, useValue: { postCart: async () => null } },
        { provide: ReceiptPrintingService, useValue: {} },
      ],
    });
    const page = TestBed.runInInjectionContext(() => form.create());
    await page.ionViewWillEnter();
    // Leaves one line in the cart and nothing saved, so confirmLeave is not cut short by an empty
    // cart or a stored transaction.
    await page.ownerInfo();
    return page;
  }

  it.each([
    ['"Yes" lets it go', true, true],
    ['"No" keeps it', false, false],
  ])(`a cart with lines gets the "${form.leaveHeader}" question: %s`, async (_, yes, leaves) => {
    signedIn = true;
    answerYes = yes;
    const page = await formWithALine();
    expect(await page.confirmLeave()).toBe(leaves);
    // One header in the list shows that the question was asked exactly once, whichever answer
    // followed.
    expect(questions).toEqual([form.leaveHeader]);
  });

  it('asks nothing once the user has been signed out (an ended session), nor for a cart without lines', async () => {
    // Storage now rejects. Entering the form catches that and leaves the user undefined, and
    // confirmLeave takes the same rejection as signed out, so it lets a cart with a line go.
    signedIn = false;
    const page = await formWithALine();
    expect(await page.confirmLeave()).toBe(true);
    // Signed in again before the cart is emptied, so that the second true can rest only on the
    // missing lines.
    signedIn = true;
    form.emptyCart(page);
    expect(await page.confirmLeave()).toBe(true);
    expect(questions).toEqual([]);
  });
});
