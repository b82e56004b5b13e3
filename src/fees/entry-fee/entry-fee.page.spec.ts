/*
 * Checks how the entry fee form behaves around a transaction that is stored but not printed, and
 * what it asks before it is left. The page is built in an injection context without rendering its
 * template, so the tests call its lifecycle hooks and handlers by hand. Dialogs, storage, posting
 * and printing are fakes, while the checkout comes from the real factory and keeps the stored
 * state between calls. The first group starts each test with one posted cart whose print failed;
 * the second drives confirmLeave with a cart that was not posted.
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
import { FeePostingService } from '../fee-posting.service';
import { AnimalLine } from '../fee-records';
import { OwnerInfoPage } from '../owner-info/owner-info.page';
import { ReceiptPrintingService } from '../receipt-printing.service';
import { SelectAnimalPage } from '../select-animal/select-animal.page';
import { EntryFeePage } from './entry-fee.page';

/**
 * The fee agrees with the line's own figures, 300 × 1 = 300, which is the total the refusal test
 * expects to find unchanged.
 */
const goat: AnimalLine = { id: 3, animal_name: 'Goat', basic_price: '300', gender: '0', fee: 300, quantity: 1 };
/**
 * Type '0' counts as a recorded owner, because hasOwner compares the type's text with an empty
 * string rather than testing whether it is truthy.
 */
const owner = { type: '0', name: 'Asad', cnic: '', contact: '' };

describe('the entry fee form with a stored transaction', () => {
  // Components passed to the modal controller, in order of opening; the tests read from it which
  // dialogs were shown.
  let opened: unknown[];
  // Dialog results keyed by component. A component without an entry is dismissed with an empty
  // object, which the page treats as a cancel.
  let answers: Map<unknown, { data?: unknown; role?: string }>;
  let posts: number;
  // Printer results still to be handed out, first in first out. Once the queue is empty, a print
  // succeeds.
  let prints: boolean[];
  let wentTo: string[];
  let page: EntryFeePage;
  let asked: Array<{ header: string; buttons: Array<{ text: string; handler?: () => void }> }>;

  beforeEach(async () => {
    opened = [];
    posts = 0;
    prints = [];
    wentTo = [];
    asked = [];
    // The Cow and the "Changed" owner are bait: if a stored cart let either dialog through, a
    // second line or another owner name would appear.
    answers = new Map<unknown, { data?: unknown; role?: string }>([
      [OwnerInfoPage, { data: { owner, animal: goat }, role: 'search' }],
      [SelectAnimalPage, { data: { ...goat, id: 9, animal_name: 'Cow' }, role: 'search' }],
      [EditOwnerInfoPage, { data: { ...owner, name: 'Changed' }, role: 'search' }],
    ]);
    const modals = {
      create: async ({ component }: { component: unknown }) => {
        opened.push(component);
        return { present: async () => undefined, onDidDismiss: async () => answers.get(component) ?? {}, dismiss: async () => true };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        {
          provide: AlertController,
          useValue: {
            // The dismissal promise stays pending, so the question remains open until a test calls
            // a button's handler itself.
            create: async (options: { header: string; buttons: Array<{ text: string; handler?: () => void }> }) => {
              asked.push(options);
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
            // Composing runs the real receipt code, here without company details, before the
            // queued print result is returned.
            printReceipt: async (compose: (company: undefined) => string) => {
              compose(undefined);
              return { printed: prints.shift() ?? true, receipt: 'r' };
            },
          },
        },
      ],
    });
    // The page's fields call inject(), which works only inside an injection context. Entering
    // comes before the save because it loads the user that goes into the draft.
    page = TestBed.runInInjectionContext(() => new EntryFeePage());
    await page.ionViewWillEnter();
    await page.ownerInfo();
    // One failed print after a successful post leaves the cart stored as AN1-1, with posts at 1;
    // this is the starting point of the tests below.
    prints.push(false);
    await page.SaveAndPrint();
  });

  // Typing '5' would make the total 5 × 300 = 1500 and selectAnimal would open a second dialog;
  // both the unchanged 300 and the single opened dialog show that the guards returned early.
  it('keeps the stored cart on screen and refuses every change to it', async () => {
    expect(page.stored).toBe(true);
    expect(page.TransId).toBe('AN1-1');
    page.addQuantity(0);
    page.minQuantity(0);
    page.inputChange(0, '5');
    page.deleteItem(0);
    await page.selectAnimal();
    expect(page.Animalinfo).toEqual([goat]);
    expect(page.total).toBe(300);
    expect(opened).toEqual([OwnerInfoPage]);
  });

  // The print queue is empty by now, so this second print succeeds, and the page clears itself and
  // opens the owner dialog again. That is the second entry in opened, while posts stays at 1.
  it('"Save & Print" prints again without posting, then clears and asks for the next owner', async () => {
    await page.SaveAndPrint();
    expect(posts).toBe(1);
    expect(page.stored).toBe(false);
    expect(opened).toEqual([OwnerInfoPage, OwnerInfoPage]);
  });

  it('"Save" ends the stored transaction without posting and asks for the next owner', async () => {
    await page.SaveInvoice();
    expect(posts).toBe(1);
    expect(page.stored).toBe(false);
    expect(opened).toEqual([OwnerInfoPage, OwnerInfoPage]);
  });

  // editInfo returns nothing to await, so the test waits 600 ms before looking for the question.
  // EditOwnerInfoPage missing from opened shows that the owner edit was not offered.
  it('a back press asks before leaving, offers no owner edit for it, and leads home only on "Yes"', async () => {
    page.editInfo();
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(asked.map((alert) => alert.header)).toEqual(['Receipt Not Printed']);
    expect(opened).toEqual([OwnerInfoPage]);
    expect(wentTo).toEqual([]);
    asked[0].buttons.find((button) => button.text === 'Yes')!.handler!();
    expect(wentTo).toEqual(['/home']);
  });

  // Leaving discards the checkout's stored state together with the cart. Without the discard, the
  // save would merely end the old transaction and posts would stay at 1.
  it('leaving the form forgets it, so that the next cart is posted as new', async () => {
    page.ionViewWillLeave();
    expect(page.hasOwner).toBe(false);
    await page.ownerInfo();
    await page.SaveInvoice();
    expect(posts).toBe(2);
  });
});

describe('leaving the entry fee form by another road than its back handling', () => {
  let questions: string[];
  let answerYes: boolean;
  // Read at each storage call and not when the page is built, so a test can end or restore the
  // session midway.
  let signedIn: boolean;

  // Builds a form holding one goat line. A rejected user lookup does not stop this, since
  // ionViewWillEnter catches it and leaves the user undefined.
  async function formWithALine(): Promise<EntryFeePage> {
    questions = [];
    const alerts = {
      create: async ({ header, buttons }: { header: string; buttons: Array<{ text: string; handler?: () => void }> }) => {
        questions.push(header);
        return {
          present: async () => undefined,
          // Stands in for the user's choice: "Yes" runs that button's handler before the dismissal
          // resolves, while "No" resolves without running a handler.
          onDidDismiss: async () => {
            if (answerYes) buttons.find((button) => button.text === 'Yes')!.handler!();
            return {};
          },
        };
      },
    };
    const modals = {
      create: async () => ({
        present: async () => undefined,
        onDidDismiss: async () => ({ data: { owner, animal: goat }, role: 'search' }),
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
    const page = TestBed.runInInjectionContext(() => new EntryFeePage());
    await page.ionViewWillEnter();
    await page.ownerInfo();
    return page;
  }

  it.each([
    ['"Yes" lets it go', true, true],
    ['"No" keeps it', false, false],
  ])('a cart with lines gets the "Owner Info" question: %s', async (_, yes, leaves) => {
    signedIn = true;
    answerYes = yes;
    const page = await formWithALine();
    expect(await page.confirmLeave()).toBe(leaves);
    expect(questions).toEqual(['Owner Info']);
  });

  // Each half isolates one reason. The first has a line but no session; the second restores the
  // session and deletes the sole line, so the empty cart alone explains the answer.
  it('asks nothing once the user has been signed out (an ended session), nor for a cart without lines', async () => {
    signedIn = false;
    const page = await formWithALine();
    expect(await page.confirmLeave()).toBe(true);
    signedIn = true;
    page.deleteItem(0);
    expect(await page.confirmLeave()).toBe(true);
    expect(questions).toEqual([]);
  });
});
