/*
 * Tests the consultant page by calling its methods directly, plus the two helpers for grouping and
 * carousel periods. The page is built with an empty template, so no carousels or cards are drawn
 * and the assertions look at its signals, the requests sent and the recorded feedback. A page test
 * first scripts the replies, then creates the page and starts the loading, where loadAds goes on
 * to the consultants by itself. The timer tests swap in a fake clock so that they can step through
 * periods.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Calling } from '../../components/calling';
import { ApiClient } from '../../services/api-client';
import { EventChannel } from '../../services/event-channel';
import { Feedback } from '../../services/feedback';
import { ConsultantRecord } from '../../services/records';
import {
  FakeReply,
  RecordingFeedback,
  ScriptedApi,
  provideTestLanguage,
} from '../../testing/fakes';
import { groupsOfThree, playPeriod } from './groups';
import { RCprofilePage } from './r-cprofile';

const consultant = (
  id: number | string,
  extra: Partial<ConsultantRecord> = {},
): ConsultantRecord => ({
  id,
  name: `Consultant ${id}`,
  address: 'Main Road',
  picname: '',
  mob1: '9876543210',
  mob2: '',
  state: 'S',
  district: 'D',
  mandalam: 'M',
  mail: 'c@example.test',
  ...extra,
});
/**
 * The page takes its period from the first advertisement: min_play 7 becomes the text '700', thus
 * 700 ms. The 30 of the second has no effect on the ad timer.
 */
const ADS = [
  { img: 'ads/1.svg', min_play: 7 },
  { img: 'ads/2.svg', min_play: 30 },
];
const ok = (reply: unknown): FakeReply => ({ reply });
const down: FakeReply = { fail: true };

describe('RCprofilePage', () => {
  let api: ScriptedApi;
  let feedback: RecordingFeedback;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  function create(): RCprofilePage {
    return createFixture().componentInstance;
  }

  function createFixture() {
    // ApiClient and Feedback are provided by the component itself, which would win over the
    // testing module, so the fakes have to replace them here.
    TestBed.overrideComponent(RCprofilePage, {
      set: {
        template: '',
        imports: [],
        providers: [
          { provide: ApiClient, useValue: api },
          { provide: Feedback, useValue: feedback },
        ],
      },
    });
    return TestBed.createComponent(RCprofilePage);
  }

  beforeEach(() => {
    api = new ScriptedApi();
    feedback = new RecordingFeedback();
    nav = { navigateForward: vi.fn() };
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        { provide: NavController, useValue: nav },
        { provide: Calling, useValue: { makeCall: vi.fn() } },
      ],
    });
  });

  // Puts the real clock back, so a fake one does not leak into the next test.
  afterEach(() => vi.useRealTimers());

  describe('loading sequence', () => {
    const list = [consultant(1), consultant(2)];
    it.each([
      {
        name: 'ads then consultants',
        ads: ok(ADS),
        profile: ok(list),
        sent: ['loadAds', 'rcProfile'],
        shown: list,
        toasts: [],
      },
      {
        name: 'no ads still loads consultants',
        ads: ok([]),
        profile: ok(list),
        sent: ['loadAds', 'rcProfile'],
        shown: list,
        toasts: [],
      },
      {
        name: 'ads "Failure" stops the chain silently',
        ads: ok('Failure'),
        profile: ok(list),
        sent: ['loadAds'],
        shown: undefined,
        toasts: [],
      },
      {
        name: 'ads network failure',
        ads: down,
        profile: ok(list),
        sent: ['loadAds'],
        shown: undefined,
        toasts: ['toast:Please check the internet...'],
      },
      {
        name: 'consultants "Failure"',
        ads: ok(ADS),
        profile: ok('Failure'),
        sent: ['loadAds', 'rcProfile'],
        shown: [],
        toasts: ['toast:No Registered Consultants Available...'],
      },
      {
        name: 'an empty consultant list',
        ads: ok(ADS),
        profile: ok([]),
        sent: ['loadAds', 'rcProfile'],
        shown: [],
        toasts: [],
      },
      {
        name: 'consultants network failure',
        ads: ok(ADS),
        profile: down,
        sent: ['loadAds', 'rcProfile'],
        shown: undefined,
        toasts: [],
      },
    ])('$name', async ({ ads, profile, sent, shown, toasts }) => {
      api.answer('loadAds', ads).answer('rcProfile', profile);
      const page = create();
      await page.loadAds();
      // The order shows the chain: rcProfile is sent only after loadAds has been answered with
      // something other than 'Failure'.
      expect(api.endpoints()).toEqual(sent);
      // undefined means the list was never set, [] that the server answered without consultants.
      expect(page.RCprofile()).toEqual(shown);
      expect(feedback.toasts()).toEqual(toasts);
      // One indicator for the whole chain, and it is gone at the end.
      expect(feedback.shown.filter((s) => s.startsWith('loader'))).toEqual([
        'loader:Please wait...',
      ]);
      expect(feedback.loaderOpen).toBe(false);
      expect(api.requests.every((r) => JSON.stringify(r.fields) === '{"fetchall":"loadall"}')).toBe(
        true,
      );
    });

    it('keeps what it showed when a later entry fails', async () => {
      // The second loadAds call gets the failure and returns before rcProfile, so the list from
      // the first call is left alone.
      api.answer('loadAds', ok(ADS), down).answer('rcProfile', ok(list));
      const page = create();
      await page.loadAds();
      await page.loadAds();
      expect(page.RCprofile()).toEqual(list);
    });
  });

  describe('ad timer', () => {
    it.each([
      [7, 700],
      ['30', 3000],
      [30, 3000],
    ])('min_play %j gives a %i ms period', async (minPlay, period) => {
      // Must come before loadAds, which creates the interval; a timer made with the real clock
      // would not follow advanceTimersByTime.
      vi.useFakeTimers();
      api
        .answer('loadAds', ok([{ img: 'a', min_play: minPlay }]))
        .answer('rcProfile', ok([consultant(1)]));
      const page = create();
      await page.loadAds();
      expect(page.playTime2()).toBe(period);
      expect(page.firstCarouselLocked()).toBe(false);
      // For 700 ms this stops at 699, still unlocked; one more millisecond brings the first tick,
      // which locks the carousel since a list is shown.
      vi.advanceTimersByTime(period - 1);
      expect(page.firstCarouselLocked()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(page.firstCarouselLocked()).toBe(true);
    });

    it('runs one timer however often the tab is entered, and none without ads', async () => {
      vi.useFakeTimers();
      api.answer('loadAds', ok([]), ok(ADS), ok(ADS)).answer('rcProfile', ok([consultant(1)]));
      const page = create();
      // The interval's callback looks up swipe at each tick, so a spy placed on the instance is
      // what it calls.
      const ticks = vi.spyOn(page, 'swipe');
      await page.loadAds();
      vi.advanceTimersByTime(10_000);
      expect(ticks).not.toHaveBeenCalled();
      await page.loadAds();
      await page.loadAds();
      // Two loads with advertisements in a row: startAdTimer clears the old interval first, so
      // 2100 ms give 3 ticks. Two timers side by side would give 6.
      vi.advanceTimersByTime(700 * 3);
      expect(ticks).toHaveBeenCalledTimes(3);
    });

    it('leaves the carousels alone while nothing is shown', async () => {
      vi.useFakeTimers();
      // With rcProfile failing, RCprofile stays undefined, and swipe then ticks without locking.
      api.answer('loadAds', ok(ADS)).answer('rcProfile', down);
      const page = create();
      await page.loadAds();
      vi.advanceTimersByTime(700);
      expect(page.firstCarouselLocked()).toBe(false);
    });

    it('stops with the screen', async () => {
      vi.useFakeTimers();
      api.answer('loadAds', ok(ADS)).answer('rcProfile', ok([]));
      const fixture = createFixture();
      const page = fixture.componentInstance;
      await page.loadAds();
      const ticks = vi.spyOn(page, 'swipe');
      // Destroying the fixture runs the page's onDestroy callback, which clears the interval; left
      // running, 5000 ms would bring 7 ticks of 700 ms.
      fixture.destroy();
      vi.advanceTimersByTime(5000);
      expect(ticks).not.toHaveBeenCalled();
    });
  });

  it('shows each filter result at once, with one listener for the screen', async () => {
    api.answer('loadAds', ok(ADS)).answer('rcProfile', ok([consultant(1), consultant(2)]));
    const page = create();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.RCprofile()?.length).toBe(2));
    const found = [consultant(9)];
    // Counts how often the published result is written: a second subscription from the second
    // entry would make it two.
    const handler = vi.spyOn(page.RCprofile, 'set');
    TestBed.inject(EventChannel).publish('search-item:changed', found);
    expect(page.RCprofile()).toEqual(found);
    expect(handler).toHaveBeenCalledTimes(1);
    // Entering the tab again brings the full list back.
    page.ionViewWillEnter();
    // The filter result has one entry, so a length of 2 can only come from the reloaded list.
    await vi.waitFor(() => expect(page.RCprofile()?.length).toBe(2));
  });

  it.each([
    [5, '5'],
    ['5', '"5"'],
  ])('opens the profile of consultant %j, keeping the id type', async (id, segment) => {
    api.answer('loadAds', ok(ADS)).answer('rcProfile', ok([consultant(1), consultant(id)]));
    const page = create();
    await page.loadAds();
    // The argument is a position in the list, not an id: index 1 is the second consultant.
    page.seeProfile(1);
    expect(nav.navigateForward).toHaveBeenCalledWith(['/profiledetails', segment]);
  });
});

describe('consultant groups', () => {
  it('puts seven consultants into groups of 3, 3 and 1', () => {
    const groups = groupsOfThree([0, 1, 2, 3, 4, 5, 6]);
    expect(groups).toEqual([
      { start: 0, members: [0, 1, 2] },
      { start: 3, members: [3, 4, 5] },
      { start: 6, members: [6] },
    ]);
    expect(groupsOfThree([])).toEqual([]);
  });

  // The value is read as text with '00' appended: '3.5' becomes '3.500', which is 3.5 ms and not
  // 350.
  it.each([
    [7, 700],
    [30, 3000],
    ['30', 3000],
    ['3.5', 3.5],
  ])('reads min_play %j as %i ms', (minPlay, ms) => expect(playPeriod(minPlay)).toBe(ms));
});
