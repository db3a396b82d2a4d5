/*
 * Draws the main menu and its access-code pop-up, and builds the screen that joins them to a
 * MainMenu model. Taps and typing go to the model, which decides what happens; the views keep no
 * state of their own. The pop-up is not part of the page: the model hands it to the overlay when
 * the delete entry is chosen.
 */
import type { Screen, ScreenContext } from '../ui/context';
import { Page } from '../ui/widgets';
import { APP_LOGO, MainMenu, texts, type MenuOptions } from './menu';

export function MenuView({ menu }: { menu: MainMenu }) {
  const { logo, logoAlt } = menu.options;
  return (
    <Page class="main-menu">
      <img class="logo" src={logo} alt={logoAlt} />
      <h1 class="menu-heading">{texts.heading}</h1>
      <p class="lead menu-lead">{texts.lead}</p>
      <ul class="menu">
        {menu.entries.map((entry) => (
          <li key={entry.label}>
            <button
              type="button"
              class={`btn ${entry.action.kind === 'logout' ? 'btn-plain' : 'btn-primary'}`}
              onClick={() => menu.select(entry)}
            >
              {entry.label}
            </button>
          </li>
        ))}
      </ul>
      <img class="logo logo-foot" src={APP_LOGO} alt="Driver app" />
    </Page>
  );
}

/** The access-code pop-up, drawn in the overlay. */
export function AccessCodePopup({ menu }: { menu: MainMenu }) {
  return (
    <form
      class="access-code"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // running app. Submitting also covers the Enter key, so it acts like "Done".
        e.preventDefault();
        menu.done();
      }}
    >
      <label for="access-code" class="overlay-line">
        <strong>{texts.password}</strong>
      </label>
      <input
        id="access-code"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        autoFocus
        value={menu.accessCode.value}
        onInput={(e) => (menu.accessCode.value = e.currentTarget.value)}
      />
      <div class="access-code-buttons">
        <button type="button" class="btn btn-plain" onClick={() => menu.cancelPopup()}>
          {texts.cancel}
        </button>
        <button type="submit" class="btn">
          {texts.done}
        </button>
      </div>
    </form>
  );
}

/** A main menu screen from an edition's logo and entries. */
export function menuScreen(ctx: ScreenContext, options: MenuOptions): Screen & { model: MainMenu } {
  // The model receives the pop-up as a function, so it can show it without importing this view.
  const menu = new MainMenu(ctx, options, (m) => <AccessCodePopup menu={m} />);
  menu.start();
  // The back key is harmless with no pop-up open: cancelPopup() then has nothing to hide and just
  // empties the field.
  return { model: menu, view: () => <MenuView menu={menu} />, onBack: () => menu.cancelPopup() };
}
