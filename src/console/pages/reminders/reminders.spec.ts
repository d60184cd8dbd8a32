/*
 * Checks how the reminders page turns records into table text, using a fake API that returns one
 * delivered and one failed reminder. The expected rows fix the wording of each cell, and the
 * recorded page numbers show how the list was asked for.
 */
import { TestBed } from '@angular/core/testing';
import { AdminApi } from '../../services/admin-api';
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

describe('RemindersPage', () => {
  it('lists each reminder with its member, day and delivery in words', async () => {
    // Copies SENT and changes only what matters: a missing name must show as a dash, and a failure
    // must show its detail.
    const failed: Reminder = {
      ...SENT,
      id: 1,
      name: null,
      status: 'failed',
      detail: 'FAILED_DLT_TEMPLATE (23082)',
    };
    const pages: number[] = [];
    const api = {
      reminders: (page: number) => {
        pages.push(page);
        return Promise.resolve({ items: [SENT, failed], total: 2, page, pageSize: 25 });
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: AdminApi, useValue: api }] });
    const fixture = TestBed.createComponent(RemindersPage);
    fixture.detectChanges();
    // The first detectChanges starts the page; once the fake's answer has arrived, the second
    // draws the rows.
    await fixture.whenStable();
    fixture.detectChanges();

    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('tbody tr')].map(
      (row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()),
    );
    // Exactly one request, for page 1: a second load while opening would fail here.
    expect(pages).toEqual([1]);
    // Times are cut to the minute, and the detail text appears only in the failed row.
    expect(rows).toEqual([
      ['2026-12-24 05:00', 'Lakshmi Rao', '9876543210', '2026-12-31', '7', 'Delivered'],
      [
        '2026-12-24 05:00',
        '–',
        '9876543210',
        '2026-12-31',
        '7',
        'Not delivered: FAILED_DLT_TEMPLATE (23082)',
      ],
    ]);
  });
});
