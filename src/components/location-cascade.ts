import { WritableSignal, computed, inject, signal } from '@angular/core';
import { ApiClient, ExchangeFields } from '../services/api-client';
import { debugLog } from '../services/debug-log';
import { Feedback } from '../services/feedback';
import { Language } from '../services/language';
import type { SelectChoice } from './place-select';

/** A state, district or mandalam: `id` is the server's key, `name` the label. */
export interface LocationOption {
  id: number | string;
  name: string;
}

export interface VillageRecord {
  village: string;
}

/** `survey` keeps the JSON type the server sent and goes back in it. */
export interface SurveyRecord {
  survey: number | string;
}

/**
 * What a screen shows when a level answers "Relaod", as translation keys; levels a screen does not
 * use are left out.
 */
export interface CascadeMessages {
  states: string;
  districts: string;
  mandalams: string;
  villages?: string;
  surveys?: string;
}

export interface CascadeConfig {
  /** The screen's toast operation. */
  toast: 'makeToast' | 'Alerttoast' | 'toastMsg';
  messages: CascadeMessages;
}

function placeChoice({ id, name }: LocationOption): SelectChoice {
  return { value: String(id), label: name };
}

const BAD_NETWORK = 'network.bad';

/**
 * The step-by-step choice of a place: each choice loads the next level's list, and only that one.
 * Create it in a screen's field initializer: it uses the screen's own exchange and feedback.
 */
export class LocationCascade {
  private readonly api = inject(ApiClient);
  private readonly feedback = inject(Feedback);
  private readonly language = inject(Language);

  readonly states = signal<LocationOption[]>([]);
  readonly districts = signal<LocationOption[]>([]);
  readonly mandalams = signal<LocationOption[]>([]);
  readonly villages = signal<VillageRecord[]>([]);
  readonly surveys = signal<SurveyRecord[]>([]);

  /** The lists as select options: a place's value is its id as text. */
  readonly stateChoices = computed(() => this.states().map(placeChoice));
  readonly districtChoices = computed(() => this.districts().map(placeChoice));
  readonly mandalamChoices = computed(() => this.mandalams().map(placeChoice));
  readonly villageChoices = computed(() =>
    this.villages().map(({ village }): SelectChoice => ({ value: village, label: village })),
  );
  readonly surveyChoices = computed(() =>
    this.surveys().map(({ survey }): SelectChoice<number | string> => ({
      value: survey,
      label: String(survey),
    })),
  );

  constructor(private readonly config: CascadeConfig) {}

  loadstate(): Promise<void> {
    return this.load('loadState', { fetchall: 'state' }, this.states, this.config.messages.states);
  }

  stateChange(state: string | undefined): Promise<void> {
    return this.load('loadDistrict', { state }, this.districts, this.config.messages.districts);
  }

  distChange(state: string | undefined, district: string | undefined): Promise<void> {
    return this.load(
      'loadMandalam',
      { state, dist: district },
      this.mandalams,
      this.config.messages.mandalams,
    );
  }

  mandalChange(
    state: string | undefined,
    district: string | undefined,
    mandalam: string | undefined,
  ): Promise<void> {
    return this.load(
      'loadVillage',
      { state, dist: district, mandal: mandalam },
      this.villages,
      this.config.messages.villages,
    );
  }

  villageChange(
    state: string | undefined,
    district: string | undefined,
    mandalam: string | undefined,
    village: string | undefined,
  ): Promise<void> {
    return this.load(
      'loadSurvey',
      { state, dist: district, mandal: mandalam, village },
      this.surveys,
      this.config.messages.surveys,
    );
  }

  private async load<T>(
    endpoint: string,
    fields: ExchangeFields,
    list: WritableSignal<T[]>,
    message: string | undefined,
  ): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.feedback.whileLoading(this.language.t('wait.places'), () =>
        this.api.post(endpoint, fields),
      );
    } catch (error) {
      debugLog(error);
      void this.feedback[this.config.toast](this.language.t(BAD_NETWORK));
      return;
    }
    if (reply === null || Array.isArray(reply)) {
      list.set((reply ?? []) as T[]);
      return;
    }
    // "Relaod", and any other reply that cannot be shown as options: keep the list as it was.
    if (reply !== 'Relaod') debugLog(`Unexpected ${endpoint} reply`, reply);
    if (message) void this.feedback[this.config.toast](this.language.t(message));
  }
}
