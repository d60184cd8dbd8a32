import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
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
import { isTooLarge, type TransferError } from '../../platform/file-transfer';
import { ApiClient } from '../../services/api-client';
import { debugLog } from '../../services/debug-log';
import { Feedback } from '../../services/feedback';
import { Language } from '../../services/language';
import { NumberProof } from '../../services/number-proof';
import { NumberProver } from '../../services/number-prover';
import { nextTask } from '../../services/next-task';
import { Uploads } from '../../services/uploads';
import { missingFieldMessage } from './upload-checks';

/** What went wrong with a document's transfer, as a translation key: never its raw error. */
function transferProblem(error: unknown): string {
  const status = (error as Partial<TransferError> | undefined)?.http_status;
  if (status === 413) return 'upload.transferTooLarge';
  if (status === 415 || status === 400) return 'upload.transferRefused';
  return 'upload.transferFailed';
}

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
  private readonly prover = inject(NumberProver);
  private readonly proofs = inject(NumberProof);
  /** Whether numbers are proven by code: only then is the filer's number asked for. */
  protected readonly proofRequired = this.proofs.required;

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
  /** The layout approval's number and body, and the filer's number: optional, "" for none. */
  readonly approval = signal('');
  readonly authority = signal('');
  readonly filerNumber = signal('');
  /** The chosen document's own name, shown so the user sees what goes up. */
  readonly chosenName = signal<string | undefined>(undefined);
  private readonly injector = inject(Injector);
  private readonly uploadButton = viewChild('uploadButton', { read: ElementRef });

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
    let chosen: { address: string; name: string } | null | undefined;
    try {
      chosen = await this.chooser.choosePdf();
    } catch (error) {
      debugLog('No document chosen', error);
      return;
    }
    this.pdffile.set(chosen ? chosen.address : chosen);
    if (!chosen) {
      this.choosebtn.set(false);
      this.chosenName.set(undefined);
      void this.feedback.toastMsg(this.language.t('upload.selectFile'));
      return;
    }
    this.pdfname.set(this.filedWithoutFile ?? `${Date.now()}.pdf`);
    this.chosenName.set(chosen.name);
    this.choosebtn.set(true);
    // The button pressed makes way for "Upload": the focus goes there rather than to the page.
    afterNextRender(() => void this.focusUpload(), { injector: this.injector });
  }

  /** Focuses "Upload" once its inner button is drawn (Ionic draws it after it is inserted). */
  private async focusUpload(): Promise<void> {
    for (let turn = 0; turn < 20; turn++) {
      const host = this.uploadButton()?.nativeElement as HTMLElement | undefined;
      const inner = host?.shadowRoot?.querySelector('button');
      if (inner) {
        inner.focus();
        return;
      }
      await nextTask();
    }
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
    const filer = await this.provenFiler();
    if (filer === null) return;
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
          ...this.approvalFields(),
          ...filer,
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

  /** The approval the layout is filed under, sent only when given. */
  private approvalFields(): { approval?: string; authority?: string } {
    const approval = this.approval().trim();
    const authority = this.authority().trim();
    return { ...(approval && { approval }), ...(authority && { authority }) };
  }

  /**
   * The filer's number and its proof, {} to file without one, or null when the filer gave a
   * number and did not prove it (they may prove it, or empty the field, and press again).
   */
  private async provenFiler(): Promise<{ mob?: string; proof?: string } | null> {
    const mob = this.filerNumber().trim();
    if (!this.proofRequired() || mob === '') return {};
    // The same record again after a failed transfer: the server kept the number it proved.
    const held = this.filedWithoutFile === this.pdfname() ? this.proofs.proofFor(mob) : undefined;
    if (held !== undefined) return { mob, proof: held };
    const screen = { api: this.api, feedback: this.feedback };
    const proof = await this.prover.prove(mob, screen);
    return proof === undefined ? null : { mob, proof };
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
      debugLog('Document not sent', error);
      // A proxy's refusal of a large file is said as the server's own would be.
      if (isTooLarge(error)) {
        void this.feedback.simpleAlert(this.language.t('upload.tooLarge'));
      } else {
        const words = this.language.t(transferProblem(error));
        void this.feedback.simpleAlert(this.language.t('upload.error') + words);
      }
      return;
    }
    this.filedWithoutFile = undefined;
    void this.feedback.toastMsg(this.language.t('upload.done'));
    this.village.set('');
    this.Survey.set([]);
    this.approval.set('');
    this.authority.set('');
    this.choosebtn.set(false);
    this.chosenName.set(undefined);
  }

  /** Whole percent only: a share rounded up to 100 would announce an end not yet reached. */
  private percent(sent: number): string {
    // For 0.999 the floor of 99.9 is 99, and 0.99 is written as 99 percent.
    return this.language.number(Math.floor(sent * 100) / 100, { style: 'percent' });
  }
}
