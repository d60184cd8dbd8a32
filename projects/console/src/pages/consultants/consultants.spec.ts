import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AdminApi } from '../../services/admin-api';
import { Confirmer } from '../../services/confirmer';
import { OperatorSession } from '../../services/operator-session';
import type { Consultant, ConsultantChanges, ConsultantFilter, Page } from '../../services/records';
import { ConsultantPage } from '../consultant/consultant';
import { ConsultantsPage } from './consultants';

export const RAVI: Consultant = {
  id: 7,
  name: 'Ravi Kumar',
  address: '1, Main Road',
  mail: 'ravi@example.com',
  mob1: '9000000001',
  mob2: '',
  state: 'Telangana',
  district: 'Warangal',
  mandalam: 'Kazipet',
  state_id: 1,
  district_id: 2,
  mandalam_id: 3,
  picname: '',
  status: 'active',
  end_date: '2027-01-01',
  paid: '2026-01-01T00:00:00.000Z',
  created_at: '2026-01-01T00:00:00.000Z',
  deactivated_at: null,
  gstin: null,
  legal_name: null,
};

class FakeApi {
  consultant = RAVI;
  changes: ConsultantChanges[] = [];
  asked: { filter: ConsultantFilter; page: number }[] = [];
  consultants(filter: ConsultantFilter, page: number): Promise<Page<Consultant>> {
    this.asked.push({ filter, page });
    return Promise.resolve({ items: [this.consultant], total: 60, page, pageSize: 25 });
  }
  changeConsultant(_id: number, changes: ConsultantChanges) {
    this.changes.push(changes);
    this.consultant = {
      ...this.consultant,
      status: changes.active === false ? 'deactivated' : 'active',
    };
    return Promise.resolve(this.consultant);
  }
  placeOptions() {
    return Promise.resolve([{ id: 1, name: 'Telangana' }]);
  }
  consultantsCsvAddress() {
    return '/api/admin/consultants?format=csv';
  }
}

async function render(url: string, confirmed = true) {
  const api = new FakeApi();
  const questions: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'consultants', component: ConsultantsPage },
        { path: 'consultants/:id', component: ConsultantPage },
      ]),
      { provide: AdminApi, useValue: api },
      { provide: Confirmer, useValue: { ask: (q: string) => (questions.push(q), confirmed) } },
    ],
  });
  TestBed.inject(OperatorSession).me.set({
    name: 'asha',
    role: 'content',
    twoFactor: false,
    recoveryCodesLeft: 0,
    timeZone: 'Asia/Kolkata',
  });
  const harness = await RouterTestingHarness.create(url);
  // The fake answers at once; a task later, the page has its rows and has drawn them.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    harness.detectChanges();
    await harness.fixture.whenStable();
  };
  await settle();
  const element = harness.routeNativeElement!;
  const button = (label: string) =>
    [...element.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  return { harness, element, api, questions, button, settle, router: TestBed.inject(Router) };
}

describe('ConsultantsPage', () => {
  it('shows the filter and page its address holds, so a reload keeps them', async () => {
    const { api, element } = await render(
      '/consultants?status=expired&sort=name&order=desc&page=2',
    );
    expect(api.asked.at(-1)).toEqual({
      filter: expect.objectContaining({ status: 'expired', sort: 'name', order: 'desc', q: '' }),
      page: 2,
    });
    expect((element.querySelector('#consultant-status') as HTMLSelectElement).value).toBe(
      'expired',
    );
    expect(element.querySelector('th[aria-sort="descending"]')?.textContent).toContain('Name');
    expect(element.textContent).toContain('Page 2 of 3');
  });

  it('puts a search and a sort into the address, starting again at the first page', async () => {
    const { api, element, button, settle, router } = await render('/consultants?page=2');
    (element.querySelector('#consultant-search') as HTMLInputElement).value = ' ravi ';
    button('Search')!.click();
    await settle();
    expect(router.url).toBe('/consultants?q=ravi');
    (element.querySelector('th[aria-sort], th button.sort') as HTMLElement)
      .closest('thead')!
      .querySelectorAll('button.sort')[1]!
      .dispatchEvent(new Event('click'));
    await settle();
    expect(router.url).toBe('/consultants?q=ravi&sort=name&order=asc');
    expect(api.asked.at(-1)).toEqual({
      filter: expect.objectContaining({ q: 'ravi', sort: 'name', order: 'asc' }),
      page: 1,
    });
  });

  it('asks before deactivating, and does nothing when the operator says no', async () => {
    const { api, questions, button, settle } = await render('/consultants', false);
    button('Deactivate')!.click();
    await settle();
    expect(questions).toEqual([
      'Deactivate Ravi Kumar? They disappear from the app until restored.',
    ]);
    expect(api.changes).toEqual([]);
  });

  it('deactivates on yes, then offers to restore without asking', async () => {
    const { element, api, questions, button, settle } = await render('/consultants');
    button('Deactivate')!.click();
    await settle();
    expect(api.changes).toEqual([{ active: false }]);
    expect(element.textContent).toContain('Deactivated Ravi Kumar.');
    button('Restore')!.click();
    await settle();
    expect(api.changes).toEqual([{ active: false }, { active: true }]);
    expect(questions).toHaveLength(1);
  });
});
