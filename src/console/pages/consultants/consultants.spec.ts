/*
 * Tests the consultants page through its rendered buttons, with the API and the confirmation
 * dialog replaced by fakes. Each test calls render, clicks, waits with settle, then checks the
 * changes the fake API recorded, the questions asked or the text on the page. The fake keeps its
 * consultant between calls, so the reload after a change shows the new status.
 */
import { TestBed } from '@angular/core/testing';
import { AdminApi } from '../../services/admin-api';
import { Confirmer } from '../../services/confirmer';
import type { Consultant, ConsultantChanges, Page } from '../../services/records';
import { ConsultantsPage } from './consultants';

/**
 * The starting record. It is active, so the page offers Deactivate, and its empty mob2 gives the
 * edit test a field to fill.
 */
const RAVI: Consultant = {
  id: 7,
  name: 'Ravi Kumar',
  address: '1, Main Road',
  mail: 'ravi@example.com',
  mob1: '9000000001',
  mob2: '',
  state: 'Telangana',
  district: 'Warangal',
  mandalam: 'Kazipet',
  status: 'active',
  end_date: '2027-01-01',
  paid: '2026-01-01T00:00:00.000Z',
  created_at: '2026-01-01T00:00:00.000Z',
  deactivated_at: null,
};

class FakeApi {
  consultant = RAVI;
  /**
   * The body of each change request in order, which lets a test check exactly what was sent and
   * how often.
   */
  changes: ConsultantChanges[] = [];
  consultants(): Promise<Page<Consultant>> {
    return Promise.resolve({ items: [this.consultant], total: 1, page: 1, pageSize: 25 });
  }
  changeConsultant(_id: number, changes: ConsultantChanges) {
    this.changes.push(changes);
    // Replaces the object instead of altering it, so the shared RAVI constant stays the same for
    // the next test. Any change other than active: false leaves the status 'active'.
    this.consultant = {
      ...this.consultant,
      status: changes.active === false ? 'deactivated' : 'active',
    };
    return Promise.resolve(this.consultant);
  }
}

async function render(confirmed: boolean) {
  const api = new FakeApi();
  const questions: string[] = [];
  // The fakes must be registered before createComponent, because the page injects both services
  // while it is being constructed.
  TestBed.configureTestingModule({
    providers: [
      { provide: AdminApi, useValue: api },
      { provide: Confirmer, useValue: { ask: (q: string) => (questions.push(q), confirmed) } },
    ],
  });
  const fixture = TestBed.createComponent(ConsultantsPage);
  // The fake answers at once; a task later, the page has its rows and has drawn them.
  const settle = async () => {
    // Callbacks of promises already resolved run before a timer's callback, so the fake's answers
    // have been handled by the time detectChanges draws.
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  fixture.detectChanges();
  await settle();
  // Looks the button up at each call, since a redraw may replace Deactivate with Restore; it gives
  // undefined when no label matches exactly.
  const button = (label: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === label,
    );
  return { fixture, api, questions, button, settle };
}

describe('ConsultantsPage', () => {
  it('asks before deactivating, and does nothing when the operator says no', async () => {
    const { api, questions, button, settle } = await render(false);
    button('Deactivate')!.click();
    await settle();
    expect(questions).toEqual([
      'Deactivate Ravi Kumar? They disappear from the app until restored.',
    ]);
    // Refusing must send no request at all, not merely leave the status as it was.
    expect(api.changes).toEqual([]);
  });

  it('deactivates on yes, then offers to restore without asking', async () => {
    const { fixture, api, questions, button, settle } = await render(true);
    button('Deactivate')!.click();
    await settle();
    expect(api.changes).toEqual([{ active: false }]);
    expect(fixture.nativeElement.textContent).toContain('Deactivated Ravi Kumar.');

    button('Restore')!.click();
    await settle();
    expect(api.changes).toEqual([{ active: false }, { active: true }]);
    // Still the single question from deactivating: restoring adds none.
    expect(questions).toHaveLength(1);
  });

  it('sends only the details that changed', async () => {
    const { fixture, api, button, settle } = await render(true);
    button('Edit')!.click();
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    // The spaces check that input is trimmed; the other fields still equal RAVI's and so must be
    // missing from the request.
    (element.querySelector('#edit-mob2') as HTMLInputElement).value = ' 9111111111 ';
    button('Save')!.click();
    await settle();
    expect(api.changes).toEqual([{ mob2: '9111111111' }]);
  });
});
