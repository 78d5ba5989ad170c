import { authProvider } from '../../account/authProvider';
import { isSignedIn, type AuthState } from '../../account/authState';
import type { ConfirmOptions } from '../../ui/dialogs';
import type { OtaPageArgs } from '../../ui/nav/routeArgs';
import { loginLocationFrom } from '../../ui/nav/signInGate';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { devicePickProvider, pickDevice } from '../../ble/scan/devicePick';
import { logArea } from '../../core/appLog';
import type { Container } from '../../core/container';
import type { Unsubscribe } from '../../core/notifier';
import { platformProvider } from '../../platform/platformProvider';
import { otaControllerProvider, type OtaController } from '../otaController';
import { isOtaBusy, type OtaState } from '../controller/otaState';
import type { FwCatalogCandidate, FwCatalogItem } from '../controller/serverFwPanel';
import { setOtaBusy } from '../controller/setOtaBusy';
import { FW_WARN_COLOR, mismatchDialog, ownershipDialog, type FwPromptDialog } from '../ident';
import { otaPageTexts } from './otaPageTexts';
import { serverFwTexts } from '../server/serverFwTexts';

/** How long Select Firmware is held before the server firmware opens instead of the file picker. */
export const OTA_HOLD_MS = 3_000;
/** How long the sign-in redirect waits after a failed update, so the error can be read. */
export const OTA_REDIRECT_DELAY_MS = 1_500;

/** What the flow needs of the screen around it. */
export interface OtaPageHost {
  /** Whether the page is still mounted; answers that come later are dropped. */
  mounted(): boolean;
  toast(text: string): void;
  confirm(o: ConfirmOptions): Promise<boolean>;
  message(text: string): Promise<void>;
  /** Replaces the page by a location. */
  go(location: string): void;
  /** Puts a location on top (the device picker). */
  push(location: string): void;
}

/** How the page leaves by its back handling. */
export interface OtaBackNav {
  canGoBack(): boolean;
  /** Pops until the first page of the stack that holds `route`. */
  popTo(route: string): void;
  go(route: string): void;
  back(): void;
}

/** The server-firmware operations; the overlay offers what the controller has of them. */
interface ServerFwOps {
  chooseCatalogCandidate?(c: FwCatalogCandidate): unknown;
  downloadServerFirmware?(i: FwCatalogItem): unknown;
  answerModelConfirm?(correct: boolean): unknown;
  answerCrossLinePrompt?(load: boolean): unknown;
}

/** Where the sign-in page returns to: this page, with its device. */
export function otaReturnRoute({ backRoute, deviceId, deviceName }: OtaPageArgs): string {
  if (!backRoute) return '/settings/ota';
  const name = deviceName ? `?name=${encodeURIComponent(deviceName)}` : '';
  return `/test/device/${encodeURIComponent(deviceId)}/ota${name}`;
}

// Tabs keep their pages, so one update page may stay open on the Config tab while another opens
// from the terminal. Both watch the one controller: only the page that opened or showed last acts
// on it, or each change would open every dialog twice (and start twice on a double "Upgrade").
const owners = new WeakMap<OtaController, OtaPageFlow>();

const asConfirm = (d: FwPromptDialog): ConfirmOptions => ({
  title: d.title,
  content: d.content,
  cancelLabel: d.cancelLabel,
  confirmLabel: d.confirmLabel,
  ...(d.confirmColor ? { confirmColor: d.confirmColor } : {}),
});

/**
 * The update page without its screen: follows the controller and the sign-in, opens the dialogs the
 * controller asks for, keeps the user signed in and delays a sign-in redirect until the update ends.
 */
export class OtaPageFlow {
  readonly controller: OtaController;
  private prev: OtaState;
  private redirectPending = false;
  private redirectTimer: ReturnType<typeof setTimeout> | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private holdUsed = false;
  private subs: Unsubscribe[] = [];
  // Starts this page made that have not settled yet. A start passes through `idle` between the
  // device check and the opening of the update channel; that is no end of the update.
  private starting = 0;

  constructor(
    private readonly container: Container,
    readonly args: OtaPageArgs,
    private readonly host: OtaPageHost,
  ) {
    this.controller = container.read(otaControllerProvider);
    this.prev = this.controller.state;
  }

  private get auth() {
    return this.container.read(authProvider);
  }
  private get busy(): boolean {
    return isOtaBusy(this.controller.state.status) || this.starting > 0;
  }

  /** Starts the update of the loaded firmware. */
  startUpdate(): Promise<void> {
    return this.whileStarting(() => this.controller.startUpdate());
  }

  private async whileStarting(work: () => Promise<void>): Promise<void> {
    this.starting++;
    setOtaBusy(this.container, true);
    try {
      await work();
    } finally {
      this.starting--;
      setOtaBusy(this.container, this.busy);
      this.redirectIfOver(this.controller.state);
    }
  }

  /** A redirect that waited for the update goes once it is over: 1.5 s after a failure, else at once. */
  private redirectIfOver(next: OtaState): void {
    if (!this.redirectPending || this.busy || next.status === 'done') return;
    if (next.status === 'error') this.startRedirectTimer();
    else this.redirectToLogin();
  }

  /** Whether this page is the one that acts on the controller. */
  get owner(): boolean {
    return owners.get(this.controller) === this;
  }

  /** The page shows again: it acts on the controller from now on. */
  reclaim(): void {
    if (this.subs.length > 0) owners.set(this.controller, this);
  }

  /** The page opened: listen, hold the sign-in changes while busy, start afresh, re-check the sign-in. */
  open(): void {
    owners.set(this.controller, this);
    this.subs.push(
      this.container.read(platformProvider).lifecycle.onChange((e) => {
        if (e === 'resume') this.onAppResumed();
      }),
    );
    setOtaBusy(this.container, this.busy);
    this.prev = this.controller.state;
    this.subs.push(
      this.controller.subscribe(() => {
        const prev = this.prev;
        this.prev = this.controller.state;
        if (this.owner) this.onOtaStateChanged(prev, this.prev);
      }),
    );
    const auth = this.auth;
    this.subs.push(
      auth.subscribe(() => {
        if (this.owner) this.onAuthChanged(auth.state);
      }),
    );
    this.controller.resetOtaSession();
    if (this.args.deviceId) void this.controller.selectDevice(this.args.deviceId, this.args.deviceName);
    this.recheckFromOtaPage();
  }

  /** The page is gone: stop listening and timers, end the session and let the device go. */
  dispose(): void {
    for (const u of this.subs) u();
    this.subs = [];
    this.cancelRedirectTimer();
    this.cancelHold();
    // A page left behind on another tab must not end the session of the page that took over.
    if (!this.owner) return;
    owners.delete(this.controller);
    this.controller.stopOtaSession();
    this.container
      .read(bleConnProvider)
      .disconnect()
      .catch(() => undefined);
    setOtaBusy(this.container, false);
  }

  /** Re-checks the sign-in (page opened, page above popped, app resumed, an update ended). */
  recheckFromOtaPage(): void {
    this.auth.recheckSession().catch((e: unknown) => logArea('OTA', '复核登录失败', e));
  }

  /** The app came back to the foreground. */
  onAppResumed(): void {
    this.recheckFromOtaPage();
  }

  /** A page above this one was popped. */
  onReturnToOtaPage(): void {
    this.recheckFromOtaPage();
  }

  /** Reacts to one change of the controller's state. */
  onOtaStateChanged(prev: OtaState, next: OtaState): void {
    const texts = otaPageTexts();
    setOtaBusy(this.container, this.busy);
    // With a device the error shows in the page's error box instead.
    if (next.error && next.error !== prev.error && !next.deviceId) this.host.toast(next.error);
    if (next.status === 'done' && prev.status !== 'done') void this.afterSuccess(texts.success);
    this.redirectIfOver(next);
    if (isOtaBusy(prev.status) && !isOtaBusy(next.status) && next.status !== 'done') this.recheckFromOtaPage();
    const confirmProduct = next.serverPanel.confirmProduct;
    if (confirmProduct && confirmProduct !== prev.serverPanel.confirmProduct) this.askModel(next);
    const crossLine = next.serverPanel.crossLine;
    if (crossLine && !prev.serverPanel.crossLine) {
      const ops = this.serverOps;
      void this.ask(
        {
          title: serverFwTexts.crossLineTitle(),
          content: serverFwTexts.crossLineBody(crossLine),
          cancelLabel: texts.cancel,
          confirmLabel: serverFwTexts.crossLineConfirm(),
          confirmColor: FW_WARN_COLOR,
        },
        (yes) => ops.answerCrossLinePrompt?.(yes),
      );
    }
    if (next.ownershipPrompt.shown && !prev.ownershipPrompt.shown)
      void this.ask(asConfirm(ownershipDialog(next.ownershipPrompt)), (yes) =>
        this.whileStarting(() => this.controller.answerOwnershipPrompt(yes)),
      );
    if (next.mismatchPrompt.shown && !prev.mismatchPrompt.shown)
      void this.ask(asConfirm(mismatchDialog(next.mismatchPrompt)), (yes) => this.controller.answerMismatchPrompt(yes));
    if (prev.serverPanel.visible && !next.serverPanel.visible && next.fileName && next.fileName !== prev.fileName)
      this.host.toast(texts.loaded + next.fileName);
  }

  private async ask(o: ConfirmOptions, answer: (yes: boolean) => Promise<void> | unknown): Promise<void> {
    const yes = await this.host.confirm(o);
    if (this.host.mounted()) await answer(yes);
  }

  private askModel(next: OtaState): void {
    const texts = otaPageTexts();
    const { confirmProduct, confirmFrom } = next.serverPanel;
    const from = confirmFrom && confirmFrom !== confirmProduct ? ` (${confirmFrom})` : '';
    const ops = this.serverOps;
    void this.ask(
      {
        title: texts.modelConfirmTitle,
        content: confirmProduct + from,
        cancelLabel: texts.cancel,
        confirmLabel: texts.modelCorrect,
      },
      (yes) => ops.answerModelConfirm?.(yes),
    );
  }

  private async afterSuccess(text: string): Promise<void> {
    await this.host.message(text);
    if (!this.host.mounted()) return;
    if (this.redirectPending) return this.redirectToLogin();
    this.recheckFromOtaPage();
    this.controller.resetForNextDevice();
  }

  /** The sign-in changed: signed out while an update runs waits for its end, else goes at once. */
  onAuthChanged(next: AuthState): void {
    if (isSignedIn(next)) {
      this.redirectPending = false;
      return;
    }
    if (this.busy) this.redirectPending = true;
    else this.redirectToLogin();
  }

  private startRedirectTimer(): void {
    this.cancelRedirectTimer();
    this.redirectTimer = setTimeout(() => {
      this.redirectTimer = null;
      if (this.host.mounted() && this.redirectPending && !this.busy) this.redirectToLogin();
    }, OTA_REDIRECT_DELAY_MS);
  }

  private cancelRedirectTimer(): void {
    if (this.redirectTimer) clearTimeout(this.redirectTimer);
    this.redirectTimer = null;
  }

  /** To the sign-in page, which returns here afterwards. */
  redirectToLogin(): void {
    if (!this.host.mounted()) return;
    this.redirectPending = false;
    this.host.go(loginLocationFrom(otaReturnRoute(this.args)));
  }

  /** Picks a device on the picker page and selects it. */
  async chooseDevice(): Promise<void> {
    const picked = await pickDevice(this.container.read(devicePickProvider), this.host.push, '/settings/ota/scan');
    if (picked && this.host.mounted()) await this.controller.selectDevice(picked.id ?? '', picked.name ?? '');
  }

  /** A pointer went down on Select Firmware: a 3 s hold opens the server firmware. */
  onHoldFirmwareButton(): void {
    this.cancelHold();
    this.holdUsed = false;
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      this.holdUsed = true;
      this.controller.openServerFirmware();
    }, OTA_HOLD_MS);
  }

  /** The pointer went up or was cancelled. */
  cancelHold(): void {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  /** A tap on Select Firmware: the file picker, unless this press already opened the server firmware. */
  tapFirmware(): void {
    if (this.holdUsed) {
      this.holdUsed = false;
      return;
    }
    void this.controller.pickLocalFirmware();
  }

  /** Whether the system back may pop the page without asking. */
  get backPopsDirectly(): boolean {
    return !this.args.backRoute && !this.busy;
  }

  /** Back: asks first while an update runs, then leaves to the back route or pops. */
  async onBackRequested(nav: OtaBackNav): Promise<void> {
    if (this.busy) {
      const t = otaPageTexts();
      const yes = await this.host.confirm({
        title: t.backTitle,
        content: t.backContent,
        cancelLabel: t.cancel,
        confirmLabel: t.backConfirm,
      });
      if (!yes || !this.host.mounted()) return;
      // The update stops now, not when the page is gone: nothing of it may follow the user out.
      this.controller.cancelUpdate();
    }
    setOtaBusy(this.container, false);
    const backRoute = this.args.backRoute;
    if (backRoute) {
      if (nav.canGoBack()) nav.popTo(backRoute);
      else nav.go(backRoute);
    } else if (nav.canGoBack()) nav.back();
  }

  /** The server-firmware operations the controller offers (the overlay's rows, the model question). */
  get serverOps(): ServerFwOps {
    return this.controller as ServerFwOps;
  }
}
