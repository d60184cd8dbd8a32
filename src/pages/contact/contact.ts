import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslocoPipe } from '@jsverse/transloco';
import { LocationCascade } from '../../components/location-cascade';
import { PlaceSelect } from '../../components/place-select';
import { SystemBrowser } from '../../platform/system-browser';
import { ApiClient } from '../../services/api-client';
import { debugLog } from '../../services/debug-log';
import { Feedback } from '../../services/feedback';
import { Language } from '../../services/language';
import { documentAddress, meansNoDocument } from './document-name';
import { readProvenance, type LayoutProvenance } from './layout-provenance';

/** Finds a layout document by place and survey number, and opens it in the phone's browser. */
@Component({
  selector: 'page-contact',
  imports: [TranslocoPipe, PlaceSelect, IonContent, IonList, IonButton],
  providers: [ApiClient, Feedback],
  templateUrl: './contact.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './contact.scss',
})
export class ContactPage implements ViewWillEnter {
  private readonly api = inject(ApiClient);
  private readonly feedback = inject(Feedback);
  private readonly language = inject(Language);
  private readonly systemBrowser = inject(SystemBrowser);

  protected readonly cascade = new LocationCascade({
    toast: 'toastMsg',
    messages: {
      states: 'cascade.reloadStates',
      districts: 'cascade.noDistricts',
      mandalams: 'cascade.noMandalams',
      villages: 'cascade.noVillages',
      surveys: 'cascade.noVillages',
    },
  });
  readonly state = signal<string | undefined>(undefined);
  readonly dist = signal<string | undefined>(undefined);
  readonly mandalam = signal<string | undefined>(undefined);
  readonly village = signal<string | undefined>(undefined);
  readonly Survey = signal<number | string | undefined>(undefined);
  readonly pdf = signal<unknown>(undefined);
  readonly okbtn = signal(false);
  /** Where the document found came from; undefined until known, or when the server cannot say. */
  readonly provenance = signal<LayoutProvenance | undefined>(undefined);

  ionViewWillEnter(): void {
    void this.cascade.loadstate();
  }

  protected chooseState(value: string): void {
    this.state.set(value);
    void this.cascade.stateChange(value);
  }

  protected chooseDistrict(value: string): void {
    this.dist.set(value);
    void this.cascade.distChange(this.state(), value);
  }

  protected chooseMandalam(value: string): void {
    this.mandalam.set(value);
    void this.cascade.mandalChange(this.state(), this.dist(), value);
  }

  protected chooseVillage(value: string): void {
    this.village.set(value);
    void this.cascade.villageChange(this.state(), this.dist(), this.mandalam(), value);
  }

  protected chooseSurvey(value: number | string): void {
    this.Survey.set(value);
    void this.onchange4(this.state(), this.dist(), this.mandalam(), this.village(), value);
  }

  /** Looks up the document filed under the chosen place and survey number. */
  async onchange4(
    s: string | undefined,
    d: string | undefined,
    m: string | undefined,
    v: string | undefined,
    sur: number | string | undefined,
  ): Promise<void> {
    if (s === undefined || d === undefined || m === undefined || v === undefined) return;
    let reply: unknown;
    try {
      reply = await this.feedback.whileLoading(this.language.t('wait.moment'), () =>
        this.api.post('pdfnameapi', {
          state: s,
          dist: d,
          mandalam: m,
          village: v,
          survey: sur,
        }),
      );
    } catch (error) {
      debugLog(error);
      void this.feedback.toastMsg(this.language.t('network.connections'));
      return;
    }
    this.pdf.set(reply);
    this.provenance.set(undefined);
    if (meansNoDocument(reply)) {
      this.okbtn.set(false);
      void this.feedback.toastMsg(this.language.t('download.none'));
    } else {
      this.okbtn.set(true);
      void this.loadProvenance(reply);
    }
  }

  /**
   * Asks who filed the document found, without an indicator: the download is offered already,
   * and an older server, or a failed exchange, leaves the line out.
   */
  private async loadProvenance(pdf: unknown): Promise<void> {
    if (typeof pdf !== 'string') return;
    try {
      const found = readProvenance(await this.api.post('layoutDetails', { pdf }));
      if (this.pdf() === pdf) this.provenance.set(found);
    } catch (error) {
      debugLog('No provenance for the layout', error);
    }
  }

  /** A filing day as the reader's language writes it. */
  protected day(isoDay: string): string {
    return this.language.day(isoDay);
  }

  /** "Download": opens the document outside the app. */
  async downloadpdf(): Promise<void> {
    const address = documentAddress(await this.api.address(''), this.pdf());
    debugLog(address);
    await this.systemBrowser.open(address);
  }
}
