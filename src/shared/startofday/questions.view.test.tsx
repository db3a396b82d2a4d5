// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../../shell/testkit';
import { App } from '../../ui/app';
import { checkApp, checkOffice, question } from './testkit';

// Each test renders into the same document, so the tree is unmounted after it; otherwise the role
// queries of the next test would also find the earlier screen.
afterEach(() => cleanup());

/**
 * Put into the page as HTML, this would create an img and a b element. The first test checks that
 * neither exists and that the string can be read back character for character.
 */
const MARKUP = '<img src=x onerror="alert(1)"><b>bold</b>';

/**
 * The three flushes let the scripted downloads and the redraws that follow them finish before a
 * test looks at the page.
 */
async function mounted(tables: Parameters<typeof checkOffice>[0]) {
  const app = await checkApp(checkOffice(tables));
  await app.open('shared/StartofDayQuestions');
  render(<App nav={app.nav} />);
  for (let i = 0; i < 3; i++) await flush();
  return app;
}

/**
 * Looks inside this screen's own element, so an image or bold text elsewhere in the app cannot
 * affect the result.
 */
const page = () => document.querySelector('[data-screen="shared/StartofDayQuestions"]')!;

describe('questionnaire view', () => {
  it('shows question texts and defects as text, flags the defects tab, and shows the failure part only on "Fail"', async () => {
    await mounted({ questions: [question(1, MARKUP), question(2, 'Lights')], defects: [{ QuestionOrder: '1', PassFail: MARKUP }] });
    expect(page().querySelector('img')).toBeNull();
    expect(page().querySelector('b')).toBeNull();
    const defectsTab = screen.getByRole('tab', { name: 'Existing Defects' });
    expect(defectsTab.classList.contains('flagged')).toBe(true);
    const first = screen.getByRole('group', { name: `Question No.1 - ${MARKUP}:` });
    expect(within(first).queryByRole('button', { name: 'Take Photo' })).toBeNull();
    fireEvent.click(within(first).getByLabelText('Fail'));
    await flush();
    expect(within(first).getByRole('button', { name: 'Take Photo' })).toBeTruthy();
    expect(within(first).getByLabelText('Description of failure:')).toBeTruthy();
    fireEvent.click(defectsTab);
    // A role query skips hidden elements, so finding this panel also proves that the click on the
    // tab switched to it.
    const defects = screen.getByRole('tabpanel', { name: 'Existing Defects' });
    expect(within(defects).getByText(`Question No.1 - ${MARKUP}:`)).toBeTruthy();
    expect(within(defects).getByText(`- ${MARKUP}`)).toBeTruthy();
    expect(within(defects).queryByRole('button', { name: 'View Photos' })).toBeNull();
  });

  it('leaves the tab plain without defects, and shows a notice in the viewer for a picture that does not load', async () => {
    // The last part of each path names the picture: p/1.jpg/Gone1 is expected at photos/Gone1.jpg.
    await mounted({ questions: [question(1, 'Tyres')], photos: [{ PhotoPath: 'p/1.jpg/Gone1' }, { PhotoPath: 'p/2.jpg/Here2' }] });
    expect(screen.getByRole('tab', { name: 'Existing Defects' }).classList.contains('flagged')).toBe(false);
    fireEvent.click(screen.getByRole('tab', { name: 'Existing Defects' }));
    fireEvent.click(screen.getByRole('button', { name: 'View Photos' }));
    await flush();
    const viewer = screen.getByRole('dialog', { name: 'View Photos' });
    const picture = viewer.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('http://app.test/photos/Gone1.jpg');
    // The failure is raised by hand, so the test does not depend on a real image load.
    fireEvent.error(picture);
    await flush();
    expect(within(viewer).getByText('This photo cannot be shown.')).toBeTruthy();
    // A picture that fails keeps its place in the count, and the buttons still step past it.
    expect(within(viewer).getByText('1 / 2')).toBeTruthy();
    fireEvent.click(within(viewer).getByRole('button', { name: 'Next' }));
    await flush();
    expect(viewer.querySelector('img')!.getAttribute('src')).toBe('http://app.test/photos/Here2.jpg');
    fireEvent.click(within(viewer).getByRole('button', { name: 'Close' }));
    await flush();
    expect(screen.queryByRole('dialog', { name: 'View Photos' })).toBeNull();
  });
});
