import { render } from 'preact';
import { ConfigError, parseConfig, type AppConfig } from './config';
import { hostOrigins, hostPolicy } from './csp';
import { appOrigin, appRoot, createTabOwnership, createWebPlatform, exposeDebug, handOverWhenAsked, loadConfigText, restrictToHosts } from './platform/web';
import { screenLoaders } from './screens';
import { createServices } from './services';
import { errorLog } from './platform/errorlog';
import { errorStoreIn } from './storage/errorlog';
import { prepareDatabase } from './shell/dbstart';
import { applyTextSize } from './shell/textsize';
import { App, ErrorScreen, UpdatingScreen } from './ui/app';
import { Navigator } from './ui/navigator';
import { OtherTabScreen } from './ui/othertab';
import { pageStart, trackingWhenNeeded } from './ui/pagestart';
import { sendingSettled } from './lifetime/sending';
import { UpdateWatch } from './ui/updates';
import './styles.css';

/** The longest a hand-over waits for the sends under way: a few requests' time limits. */
const HAND_OVER_WAIT_MS = 3 * 60_000;

/** Runs the app in this tab; resolves with the stop that hands the database over. */
async function runApp(root: HTMLElement, config: AppConfig, origin: string): Promise<() => Promise<void>> {
  const platform = createWebPlatform();
  // The database worker's requests go where the page's may: its own origin and the configured hosts.
  platform.sql.allowHosts([new URL(origin).origin, ...hostOrigins(config)]);
  const stopPageErrors = platform.pageErrors.listen((error) => errorLog.record('uncaught failure', error));
  const services = createServices(platform, config, origin);
  applyTextSize(platform, services.settings);
  const nav = new Navigator(services, screenLoaders, { pageStart: pageStart(trackingWhenNeeded(() => import('./service/tracking'))), reloadIntoBuild: () => updates.reloadIntoBuild() });
  platform.sql.onFatal((message) => {
    nav.leave();
    // A database worker whose file went with this page's build: the build served now has it.
    void platform.updates.buildGone().then((gone) => {
      if (gone) {
        render(<UpdatingScreen />, root);
        platform.updates.reload();
      } else nav.failure.value = `${message}. Close the app and open it again; if this keeps happening, tell your office.`;
    });
  });
  exposeDebug({ open: (name: string) => nav.openAsync(name) });
  // Asked at every start until the browser grants it; a refusal is shown in Settings and "Waiting to send".
  void platform.storage.ask().catch(() => undefined);
  const opened = await prepareDatabase(services.db, services.settings);
  const updates = new UpdateWatch(
    platform.updates,
    nav,
    async () => {
      // Whatever was handed to the database is written before the page reloads, and a send
      // that started meanwhile ends with its own write.
      nav.leave();
      await sendingSettled(HAND_OVER_WAIT_MS);
      await platform.sql.close();
    },
  );
  const showScreens = () => {
    // Only a database that is ready takes entries: writing into a cleared one would hide that it was cleared.
    errorLog.attach(errorStoreIn(services.db));
    render(<App nav={nav} updates={updates} />, root);
    void nav.openAsync('index');
    updates.start();
  };
  if (opened.kind === 'ready') showScreens();
  else {
    const { renderStartProblem } = await import('./shell/dbstart.view');
    renderStartProblem(root, opened, services.settings, showScreens);
  }
  return async () => {
    // Screens end first, so nothing new is asked of the database while it closes; a send
    // under way ends with its own write, or the other tab would send it again.
    updates.stop();
    nav.leave();
    await sendingSettled(HAND_OVER_WAIT_MS);
    stopPageErrors();
    errorLog.detach();
    await platform.sql.close();
  };
}

async function start(): Promise<void> {
  const root = appRoot();
  const origin = appOrigin();
  let config: AppConfig;
  try {
    const answer = await loadConfigText(origin);
    if (!answer.ok) throw new ConfigError(`config.json could not be loaded (HTTP ${answer.status})`);
    config = parseConfig(answer.text);
  } catch (error) {
    const message = error instanceof ConfigError ? error.message : `config.json could not be loaded: ${String(error)}`;
    render(<ErrorScreen title="The app is not set up correctly" message={message} />, root);
    return;
  }
  restrictToHosts(hostPolicy(config).join('; '));

  const tabs = createTabOwnership();
  const showOtherTab = (): void =>
    render(
      <OtherTabScreen
        // Only the take-over gives the control back when it fails: once owned, asking again would wait on this tab's own lock.
        onUseHere={() => tabs.takeOver().then(() => void own())}
      />,
      root,
    );
  const own = handOverWhenAsked(tabs, () => runApp(root, config, origin), showOtherTab);
  if (await tabs.tryOwn()) await own();
  else showOtherTab();
}

void start();
