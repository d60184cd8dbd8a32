import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslocoPipe } from '@jsverse/transloco';
import { LocationCascade } from '../../components/location-cascade';
import { PlaceSelect } from '../../components/place-select';
import { SurveyTags } from '../../components/survey-tags';
import { FileChooser } from '../../platform/file-chooser';
import { isTooLarge } from '../../platform/file-transfer';
import { ApiClient } from '../../services/api-client';
import { debugLog } from '../../services/debug-log';
import { Feedback } from '../../services/feedback';
import { Language } from '../../services/language';
import { Uploads } from '../../services/uploads';
import { missingFieldMessage } from './upload-checks';

/** Files a layout document under a place and its survey numbers. */
@Component({
  selector: 'page-home',
  imports: [
    TranslocoPipe,
    PlaceSelect,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    SurveyTags,
  ],
  providers: [ApiClient, Feedback, Uploads],
  templateUrl: './home.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './home.scss',
})
export class HomePage implements ViewWillEnter {
  private readonly api = inject(ApiClient);
  private readonly feedback = inject(Feedback);
  private readonly language = inject(Language);
  private readonly uploads = inject(Uploads);
  private readonly chooser = inject(FileChooser);

  protected readonly cascade = new LocationCascade({
    toast: 'toastMsg',
    messages: {
      states: 'cascade.reloadStates',
      districts: 'cascade.chooseState',
      mandalams: 'cascade.noMandalams',
    },
  });
  readonly state = signal<string | undefined>(undefined);
  readonly dist = signal<string | undefined>(undefined);
  readonly mandalam = signal<string | undefined>(undefined);
  readonly village = signal<string | undefined>(undefined);
  readonly Survey = signal<string[]>([]);
  readonly pdffile = signal<string | null | undefined>(undefined);
  readonly pdfname = signal<string | undefined>(undefined);
  /**
   * The name a record was filed under whose file has not arrived (refused as too large, say):
   * the next file chosen takes it, so the record is filed again with it rather than left
   * pending for good.
   */
  private filedWithoutFile: string | undefined;
  readonly choosebtn = signal(false);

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

  /** "Choose file". */
  async choosepdf(): Promise<void> {
    let address: string | null | undefined;
    try {
      address = await this.chooser.choosePdf();
    } catch (error) {
      debugLog('No document chosen', error);
      return;
    }
    this.pdffile.set(address);
    if (!address) {
      this.choosebtn.set(false);
      void this.feedback.toastMsg(this.language.t('upload.selectFile'));
      return;
    }
    this.pdfname.set(this.filedWithoutFile ?? `${Date.now()}.pdf`);
    this.choosebtn.set(true);
  }

  /** "Upload": the record first, then the file. */
  async submit(
    st: string | undefined,
    dt: string | undefined,
    man: string | undefined,
    village: string | undefined,
    sur: readonly string[] | undefined,
  ): Promise<void> {
    const missing = missingFieldMessage({
      state: st,
      dist: dt,
      mandalam: man,
      village,
      survey: sur,
    });
    if (missing) {
      void this.feedback.toastMsg(this.language.t(missing));
      return;
    }
    let reply: unknown;
    try {
      reply = await this.feedback.whileLoading(this.language.t('wait.moment'), () =>
        this.api.post('uploadapi', {
          state: st,
          dist: dt,
          mandal: man,
          village,
          survey: sur,
          pdf: this.pdfname(),
        }),
      );
    } catch (error) {
      debugLog(error);
      void this.feedback.toastMsg(this.language.t('network.connections'));
      return;
    }
    if (reply === 'Success') {
      this.filedWithoutFile = this.pdfname();
      await this.uploadpdf();
    } else void this.feedback.toastMsg(this.language.t('upload.failed'));
  }

  /** Sends the chosen document. */
  async uploadpdf(): Promise<void> {
    try {
      await this.feedback.whileLoading(this.language.t('wait.uploading'), () =>
        this.uploads.send(this.pdffile() ?? '', 'uploadpdfapi', this.pdfname() ?? '', (sent) =>
          this.feedback.updateLoader(
            this.language.t('wait.uploaded', { percent: this.percent(sent) }),
          ),
        ),
      );
    } catch (error) {
      if (isTooLarge(error)) void this.feedback.simpleAlert(this.language.t('upload.tooLarge'));
      else void this.feedback.simpleAlert(this.language.t('upload.error') + JSON.stringify(error));
      return;
    }
    this.filedWithoutFile = undefined;
    void this.feedback.toastMsg(this.language.t('upload.done'));
    this.village.set('');
    this.Survey.set([]);
    this.choosebtn.set(false);
  }

  /** Whole percent only: a share rounded up to 100 would announce an end not yet reached. */
  private percent(sent: number): string {
    return this.language.number(Math.floor(sent * 100) / 100, { style: 'percent' });
  }
}
