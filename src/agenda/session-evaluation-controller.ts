import { reactive } from 'vue';
import type { AppContext, AppOperations } from '../core/context';
import {
  evaluationFormRequest,
  evaluationSubmitRequest,
  EVALUATION_SUBMIT_OPTIONS,
  fetchEvaluationForm,
  type EvaluationUser,
} from '../backend/evaluation-requests';
import type { OutboxItem } from '../backend/outbox';
import type { PopupOptions } from '../platform/types';
import { routeId } from '../ui/route-params';
import { ScreenScope } from '../ui/screen-scope';
import { readSessionRecord } from '../store/meta-records';
import type { AccountsState } from '../accounts';

/** Class of the bold "Ok" button of this screen's pop-ups. */
export const BOLD_BUTTON = 'popup-button-bold';

export interface EvaluationState {
  evaluation: {
    activeID: string;
    /** Field values by field name, written by the live form. */
    formData: Record<string, unknown>;
    /** The form markup from the backend; "" until it arrives. */
    form: string;
    /**
     * Offered to the form markup: at entry true while the session has no evaluation mark, false once it
     * has one; true again after a successful submission.
     */
    completed: boolean;
  };
  /** The session carries an evaluation mark from an earlier submission. */
  evaluated: boolean;
  /** The form request has ended, with or without a form. */
  formRequested: boolean;
  submitting: boolean;
}

/** The evaluation screen: a session's form from the backend, shown live and submitted back. */
export class SessionEvaluationController {
  readonly state: EvaluationState = reactive({
    evaluation: { activeID: '', formData: {}, form: '', completed: false },
    evaluated: false,
    formRequested: false,
    submitting: false,
  }) as EvaluationState;
  readonly scope: ScreenScope;

  constructor(
    private readonly ctx: AppContext<AccountsState>,
    private readonly ops: Pick<AppOperations, 'goBack'>,
  ) {
    this.scope = new ScreenScope(ctx.platform.timers);
  }

  private get conf(): string {
    return this.ctx.state.activeConference?.eventSlug ?? '';
  }

  private get services() {
    return { http: this.ctx.platform.http, log: this.ctx.platform.log };
  }

  private get settings() {
    return { backendBaseUrl: this.ctx.config.backendBaseUrl, requestTimeoutMs: this.ctx.config.requestTimeoutMs };
  }

  private user(): EvaluationUser {
    const user = this.ctx.state.user;
    return {
      NativeDeviceUserID: user?.NativeDeviceUserID ?? '',
      norvuserdeviceuuid: user?.norvuserdeviceuuid ?? '',
      ReviewID: user?.ReviewID ?? 0,
    };
  }

  private popup(titleKey: string): PopupOptions {
    return { title: this.ctx.text(titleKey), buttons: [{ text: 'Ok', type: BOLD_BUTTON }] };
  }

  /** The mark read and the form request run side by side. */
  async enter(routeParam: unknown): Promise<void> {
    const { evaluation } = this.state;
    evaluation.activeID = routeId(routeParam);
    evaluation.formData = {};
    await Promise.all([this.readEvaluated(), this.requestForm()]);
  }

  private async readEvaluated(): Promise<void> {
    try {
      const mark = await readSessionRecord(this.ctx.db, this.conf, this.state.evaluation.activeID, 'sessionEvaluated');
      if (this.scope.disposed) return;
      this.state.evaluated = mark !== undefined;
      this.state.evaluation.completed = mark === undefined;
    } catch (error) {
      this.ctx.platform.log.error(error);
    }
  }

  private async requestForm(): Promise<void> {
    const conference = this.ctx.state.activeConference;
    if (!conference) return;
    const body = evaluationFormRequest(conference, this.user(), this.state.evaluation.activeID);
    const form = await fetchEvaluationForm(this.services, this.settings, body);
    if (this.scope.disposed) return;
    if (form !== undefined) this.state.evaluation.form = form;
    this.state.formRequested = true;
  }

  /** The form's submit: an incomplete form keeps its entries; a complete one is sent and marked. */
  async processForm(form: { valid: boolean }): Promise<void> {
    const { state, ctx } = this;
    if (!form.valid) {
      ctx.platform.popups.alert(this.popup('sessionsView.fillOutAllFieldsText'));
      return;
    }
    const conference = ctx.state.activeConference;
    if (!conference || state.submitting) return;
    state.submitting = true;
    try {
      const { activeID, formData } = state.evaluation;
      if (this.waitingInOutbox(activeID)) {
        ctx.platform.popups.alert(this.notice('evaluationQueued'));
        return;
      }
      const body = evaluationSubmitRequest(conference, this.user(), activeID, JSON.parse(JSON.stringify(formData)));
      const outcome = await this.send(body, activeID);
      if (this.scope.disposed) return;
      if (outcome !== 'delivered') {
        // The filled form stays; a waiting submission goes out when the network is back.
        ctx.platform.popups.alert(this.notice(outcome === 'refused' ? 'evaluationRefused' : 'evaluationQueued'));
        return;
      }
      state.evaluation.completed = true;
      state.evaluated = true;
      const popup = ctx.platform.popups.alert(this.popup('sessionsView.evaluationSuccessText'));
      void popup.result.then(() => this.ops.goBack());
    } finally {
      state.submitting = false;
    }
  }

  /** Sends through the outbox; the mark is stored by the outbox's delivery (see evaluation-delivery). */
  private async send(body: object, sessionId: string): Promise<'delivered' | 'refused' | 'waiting'> {
    const { outbox } = this.ctx;
    const outcomes = new Map<number, 'delivered' | 'refused'>();
    const off = outbox.onDelivery((item, outcome) => outcomes.set(item.id, outcome));
    try {
      const item = await outbox.add('evaluation', body, { kind: 'evaluation', conf: this.conf, sessionId }, EVALUATION_SUBMIT_OPTIONS);
      await outbox.settled();
      return outcomes.get(item.id) ?? 'waiting';
    } catch (error) {
      this.ctx.platform.log.error(error);
      return 'waiting';
    } finally {
      off();
    }
  }

  private waitingInOutbox(sessionId: string): boolean {
    return this.ctx.outbox
      .pending()
      .some((item: OutboxItem) => item.purpose.kind === 'evaluation' && item.purpose.conf === this.conf && item.purpose.sessionId === sessionId);
  }

  private notice(key: 'evaluationQueued' | 'evaluationRefused'): PopupOptions {
    return { title: this.ctx.appText(key), buttons: [{ text: 'Ok', type: BOLD_BUTTON }] };
  }

  goBack(): void {
    this.ops.goBack();
  }

  dispose(): void {
    this.scope.dispose();
  }
}
