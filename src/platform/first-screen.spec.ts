/*
 * Checks how the drawn parts leave the page: moved under the app root, removed at once when
 * nothing replaces them, or held until the app's own controls are drawn. Two tests use a detached
 * document rebuilt before each test. The last needs the live one, because the wait relies on a
 * window's frames and custom element registry.
 */
import { PageFirstScreen } from './first-screen';

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** A control as Ionic defines them: a custom element that is marked once it has drawn itself. */
class Control extends HTMLElement {}
// A second define of the same name throws. Undefined, the element would not count as a control and
// nothing would wait for it.
if (!customElements.get('ion-test-control')) customElements.define('ion-test-control', Control);

describe('PageFirstScreen', () => {
  let page: Document;

  beforeEach(() => {
    page = document.implementation.createHTMLDocument('app');
    page.body.innerHTML =
      '<app-root><ion-app></ion-app></app-root>' +
      '<div id="start-outline"></div><div id="first-screen"></div>';
  });

  it('puts the drawn parts under the app root, where its overlays come above them', () => {
    const screen = new PageFirstScreen(page);
    screen.placeUnderApp();
    const app = page.querySelector('ion-app')!;
    expect([...app.children].map((child) => child.id)).toEqual(['start-outline', 'first-screen']);
  });

  it('takes a part away at once when the app has nothing of its own there', async () => {
    const screen = new PageFirstScreen(page);
    let settled = false;
    void screen.settled.then(() => (settled = true));
    await screen.replaceBy('frame');
    expect(page.getElementById('start-outline')).toBeNull();
    expect(page.getElementById('first-screen')).not.toBeNull();
    // Gives the callback above a turn to run, so false here means that removing the frame alone
    // does not end the start.
    await Promise.resolve();
    expect(settled).toBe(false);
    await screen.replaceBy('list');
    expect(page.getElementById('first-screen')).toBeNull();
    await screen.settled;
  });

  it("keeps a part until Ionic has drawn the app's own controls in its place", async () => {
    const drawn = document.createElement('div');
    drawn.id = 'first-screen';
    const own = document.createElement('section');
    const control = document.createElement('ion-test-control');
    own.append(control);
    document.body.append(drawn, own);
    const screen = new PageFirstScreen(document);
    const replaced = screen.replaceBy('list', own);
    // Two frames are well short of the 30 after which the wait gives up, so only the missing class
    // can be holding the part.
    await frame();
    await frame();
    expect(drawn.isConnected).toBe(true);
    control.classList.add('hydrated');
    await replaced;
    expect(drawn.isConnected).toBe(false);
    own.remove();
  });
});
