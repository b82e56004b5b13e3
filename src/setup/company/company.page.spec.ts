/*
 * Runs the company page's class against stubbed services, without rendering its template. Each
 * stub writes a line to one shared event log, so a test checks what was called and in which order,
 * the loader and the messages included. The setup function takes the server's details, the details
 * held on the phone and the reply to a save, and returns the log with a new page. The cases cover
 * opening the screen, saving, failed saves and keeping typed text.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { DEPLOYMENT_SETTINGS, deploymentSettings } from '../../config/deployment-settings';
import { CompanyService } from '../../data/company.service';
import { CompanyInfo } from '../../data/reference-items';
import { ApiService } from '../../net/api.service';
import { BackButton } from '../../platform/back-button/back-button';
import { failure } from '../../platform/http/http-transport';
import { MessageService } from '../../ui/message.service';
import { COMPANY_NOT_SAVED, CompanyPage } from './company.page';

const HELD: CompanyInfo = { id: 1, name: 'Orvalen Company', phone: '042-111', address: '14 Mandi Road' };
/**
 * Keys stand in the order of the page's form controls, because the posted body is compared as JSON
 * text and another order would fail.
 */
const NEW = { name: 'Darvel Livestock Markets', address: 'Plot 7, Canal Road', phone: '041-555-0101', receipt_web_address: 'fees.darvel.example' };

function setUp(world: { server?: CompanyInfo; held?: CompanyInfo; reply?: () => Promise<string> }) {
  const events: string[] = [];
  // Drops an earlier call's providers, as a test module already in use cannot be configured again.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DEPLOYMENT_SETTINGS, useValue: { ...deploymentSettings(), receiptWebAddress: 'www.build.example' } },
      { provide: NavController, useValue: {} },
      { provide: BackButton, useValue: { register: () => new Subscription() } },
      {
        provide: ApiService,
        useValue: { postRequest: async (endpoint: string, body: object) => (events.push(`post ${endpoint} ${JSON.stringify(body)}`), (world.reply ?? (async () => ''))()) },
      },
      {
        provide: CompanyService,
        useValue: {
          // With no `server` given this resolves to undefined, which the page takes as a server
          // that could not be asked.
          fetchCompanyInfo: async () => (events.push('fetch'), world.server),
          CompanyValue: () => world.held,
          getCompanyInfo: async () => void events.push('reload company'),
        },
      },
      {
        provide: MessageService,
        useValue: {
          showLoading: async () => void events.push('loader'),
          hideLoading: async () => void events.push('hide'),
          // The page does not await the toast, but this stub logs during the call itself, so the
          // entry is there once `save()` resolves.
          toastShow: async (message: string) => void events.push(`toast ${message}`),
          showMessage: async (header: string, message: string) => void events.push(`alert ${header} / ${message}`),
        },
      },
    ],
  });
  // The page calls `inject` and `toSignal` in its field initialisers, so it must be constructed
  // inside an injection context.
  return { events, page: TestBed.runInInjectionContext(() => new CompanyPage()) };
}

describe('CompanyPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it.each([
    ['the server\'s details, its web address among them', { ...HELD, receipt_web_address: 'fees.orvalen.example' }, undefined, 'fees.orvalen.example', []],
    ['the build\'s web address while the server has none', HELD, undefined, 'www.build.example', []],
    ['the details held on the phone when the server cannot be asked', undefined, HELD, 'www.build.example', ['alert No Internet!! / Check Your Internet Connection!!']],
  ])('opens with %s', async (_what, server, held, web, after) => {
    const { page, events } = setUp({ server, held });
    await page.ionViewWillEnter();
    expect(page.form.getRawValue()).toEqual({ name: 'Orvalen Company', address: '14 Mandi Road', phone: '042-111', receipt_web_address: web });
    // `after` holds what follows the hidden loader: nothing when the server answered, the
    // connection alert when `held` had to fill the form.
    expect(events).toEqual(['loader', 'fetch', 'hide', ...after]);
  });

  it('saves the four fields, then holds the new details on this phone before it says so', async () => {
    const { page, events } = setUp({ server: HELD, reply: async () => JSON.stringify({ status: 'success', data: 'Company details saved' }) });
    await page.ionViewWillEnter();
    page.form.setValue(NEW);
    page.form.markAsDirty();
    await page.save();
    // Skips the three entries of opening the screen: loader, fetch, hide.
    expect(events.slice(3)).toEqual(['loader', `post editcompany.php ${JSON.stringify(NEW)}`, 'reload company', 'hide', 'toast Company Details Saved']);
    // Coming back to the screen shows the server's details again.
    expect(page.form.dirty).toBe(false);
  });

  it.each<[string, () => Promise<string>, string]>([
    ['a refusal with its reason', async () => JSON.stringify({ status: 'error', data: 'Only an administrator may do this' }), 'alert Error / Only an administrator may do this'],
    ['a refusal without a reason', async () => JSON.stringify({ status: 'error' }), `alert Error / ${COMPANY_NOT_SAVED}`],
    [
      'an HTTP refusal of an empty name',
      () => Promise.reject(failure('u', 400, 'Bad Request', { data: JSON.stringify({ status: 'error', data: 'name must not be empty' }) })),
      'alert Error / name must not be empty',
    ],
    ['no connection', () => Promise.reject(failure('u', 0, 'offline')), 'alert No Internet!! / Check Your Internet Connection!!'],
    ['an unreadable reply', async () => '<html>', 'alert No Internet!! / Check Your Internet Connection!!'],
  ])('on %s hides the loader first, says why and keeps what was typed', async (_what, reply, said) => {
    // The screen is not opened here, so the log starts with the save.
    const { page, events } = setUp({ server: HELD, reply });
    page.form.setValue(NEW);
    await page.save();
    // Comparing the whole log also proves that a failed save does not reload the company details.
    expect(events).toEqual(['loader', `post editcompany.php ${JSON.stringify(NEW)}`, 'hide', said]);
    expect(page.form.getRawValue()).toEqual(NEW);
  });

  it('does not send a form without a company name', async () => {
    const { page, events } = setUp({ server: HELD });
    page.form.setValue({ ...NEW, name: '   ' });
    expect(page.canSave).toBe(false);
    await page.save();
    // `save()` returns before the loader, so the log stays empty.
    expect(events).toEqual([]);
  });

  it('keeps what was typed when the screen is shown again', async () => {
    const { page } = setUp({ server: HELD });
    page.form.setValue(NEW);
    // `setValue` alone leaves the form pristine, and opening would then reset it to the server's
    // details.
    page.form.markAsDirty();
    await page.ionViewWillEnter();
    expect(page.form.getRawValue()).toEqual(NEW);
  });
});
