import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AdminApi } from '../../services/admin-api';
import { OperatorSession } from '../../services/operator-session';
import type { Reminder } from '../../services/records';
import { RemindersPage } from './reminders';

const SENT: Reminder = {
  id: 2,
  sentAt: '2026-12-24T05:00:00.000Z',
  consultantId: 7,
  name: 'Lakshmi Rao',
  mob: '9876543210',
  endDate: '2026-12-31',
  daysBefore: 7,
  status: 'delivered',
  detail: 'DELIVERED_TO_HANDSET (20005)',
  updatedAt: '2026-12-24T05:00:03.000Z',
};

/** A cell's texts, one after another: the name and the number under it read "name number". */
function wordsOf(cell: Element): string {
  const texts: string[] = [];
  const walker = cell.ownerDocument.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) texts.push(walker.currentNode.textContent!.trim());
  return texts.filter(Boolean).join(' ');
}

describe('RemindersPage', () => {
  it('lists each reminder with its member, day and delivery in words, in local time', async () => {
    const failed: Reminder = {
      ...SENT,
      id: 1,
      consultantId: null,
      name: null,
      status: 'failed',
      detail: 'FAILED_DLT_TEMPLATE (23082)',
    };
    const pages: number[] = [];
    const api = {
      reminders: (page: number) => {
        pages.push(page);
        return Promise.resolve({ items: [SENT, failed], total: 30, page, pageSize: 25 });
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'reminders', component: RemindersPage }]),
        { provide: AdminApi, useValue: api },
      ],
    });
    TestBed.inject(OperatorSession).me.set({
      name: 'asha',
      role: 'viewer',
      twoFactor: false,
      recoveryCodesLeft: 0,
      timeZone: 'Asia/Kolkata',
    });
    const harness = await RouterTestingHarness.create('/reminders?page=2');
    await new Promise((resolve) => setTimeout(resolve));
    harness.detectChanges();
    await harness.fixture.whenStable();

    const element = harness.routeNativeElement!;
    const rows = [...element.querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].map(wordsOf),
    );
    expect(pages.at(-1)).toBe(2);
    expect(element.querySelector('thead')?.textContent).toContain('Sent (IST)');
    expect(rows).toEqual([
      ['2026-12-24 10:30', 'Lakshmi Rao 9876543210', '2026-12-31', '7', 'Delivered'],
      [
        '2026-12-24 10:30',
        '– 9876543210',
        '2026-12-31',
        '7',
        'Not delivered: FAILED_DLT_TEMPLATE (23082)',
      ],
    ]);
    expect(element.querySelector('tbody a')?.getAttribute('href')).toBe('/consultants/7');
  });
});
