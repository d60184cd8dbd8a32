/*
 * Runs SearchPage as a bare class, with an empty template, against scripted replies and recording
 * fakes. A test builds its page through create() and then drives its signals and methods directly.
 * Closing the screen and publishing the result both write to one shared list of steps, so a single
 * comparison shows that both happened and in which order.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiClient } from '../../services/api-client';
import { EventChannel } from '../../services/event-channel';
import { Feedback } from '../../services/feedback';
import {
  FakeReply,
  RecordingFeedback,
  ScriptedApi,
  provideTestLanguage,
} from '../../testing/fakes';
import { SearchPage } from './search';

describe('SearchPage', () => {
  let api: ScriptedApi;
  let feedback: RecordingFeedback;
  let steps: string[];

  // No IonRouterOutlet is provided, so the page's optional rootStack is null and a successful
  // search takes the branch that pops; the navigation fake needs no other method.
  function create(): SearchPage {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        { provide: NavController, useValue: { pop: async () => void steps.push('pop') } },
      ],
    });
    // SearchPage lists ApiClient and Feedback in its own providers, which win over those of the
    // testing module, so the fakes have to replace them on the component itself.
    TestBed.overrideComponent(SearchPage, {
      set: {
        template: '',
        imports: [],
        providers: [
          { provide: ApiClient, useValue: api },
          { provide: Feedback, useValue: feedback },
        ],
      },
    });
    const page = TestBed.createComponent(SearchPage).componentInstance;
    TestBed.inject(EventChannel).subscribe('search-item:changed', (found) =>
      steps.push(`published ${JSON.stringify(found)}`),
    );
    return page;
  }

  beforeEach(() => {
    api = new ScriptedApi().answer('loadState', { reply: [{ id: 1, name: 'Telangana' }] });
    feedback = new RecordingFeedback();
    steps = [];
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  // The row with '' shows that an empty string counts as no choice, just like undefined.
  it.each([
    [undefined, undefined, undefined, false],
    ['1', undefined, undefined, false],
    ['1', '4', undefined, false],
    ['1', '4', '', false],
    ['1', '4', '9', true],
  ])('enables "Search" for %j, %j, %j: %s', (locat, district, mandalam, enabled) => {
    const page = create();
    page.locat.set(locat);
    page.district.set(district);
    page.mandalam.set(mandalam);
    expect(page.canSearch()).toBe(enabled);
  });

  // Columns: case name, scripted reply, expected steps, expected toasts.
  it.each<[string, FakeReply, string[], string[]]>([
    [
      'a list closes the screen, then hands the list on',
      { reply: [{ id: 3 }] },
      ['pop', 'published [{"id":3}]'],
      [],
    ],
    ['an empty list is handed on too', { reply: [] }, ['pop', 'published []'], []],
    ['"Failure" keeps the screen open', { reply: 'Failure' }, [], ['toast:No data Available']],
    [
      'a network failure keeps it open',
      { fail: true },
      [],
      ['toast:Bad Network, Please Check it !!!'],
    ],
  ])('%s', async (_case, reply, expectedSteps, toasts) => {
    api.answer('searchCate', reply);
    const page = create();
    await page.searchout('1', '4', '9');
    expect(api.requests.at(-1)).toEqual({
      endpoint: 'searchCate',
      fields: { state: '1', dist: '4', manda: '9' },
    });
    expect(steps).toEqual(expectedSteps);
    expect(feedback.toasts()).toEqual(toasts);
    expect(feedback.loaderOpen).toBe(false);
  });

  it('loads the states once, when it opens', async () => {
    const page = create();
    page.ngOnInit();
    // ngOnInit does not hand back the promise of its request, so the check is retried until the
    // request is recorded.
    await vi.waitFor(() => expect(api.endpoints()).toEqual(['loadState']));
  });
});
