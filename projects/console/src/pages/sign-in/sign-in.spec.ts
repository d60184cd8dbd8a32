import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { OperatorSession } from '../../services/operator-session';
import { SignInPage } from './sign-in';

/** A session whose server wants a code after a right password, and takes only "123456". */
class FakeSession {
  tries: { name: string; password: string; code: string | undefined }[] = [];
  async signIn(name: string, password: string, code?: string) {
    this.tries.push({ name, password, code });
    if (code === undefined) return 'code-needed';
    if (code !== '123456') throw new Error('That code is wrong, or was used already.');
    return 'signed-in';
  }
}

async function render() {
  const session = new FakeSession();
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: OperatorSession, useValue: session }],
  });
  const router = TestBed.inject(Router);
  const navigated: string[] = [];
  vi.spyOn(router, 'navigateByUrl').mockImplementation((url) => {
    navigated.push(String(url));
    return Promise.resolve(true);
  });
  const fixture = TestBed.createComponent(SignInPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const fill = (id: string, value: string) => {
    (element.querySelector(`#${id}`) as HTMLInputElement).value = value;
  };
  const submit = async () => {
    element.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  };
  return { session, element, navigated, fill, submit };
}

describe('SignInPage', () => {
  it('asks for the code once the password is right, and sends all three together', async () => {
    const { session, element, navigated, fill, submit } = await render();
    fill('sign-in-name', ' asha ');
    fill('sign-in-password', 'a long password here');
    await submit();
    expect(element.querySelector('#sign-in-code')).not.toBeNull();
    expect(navigated).toEqual([]);

    fill('sign-in-code', '000000');
    await submit();
    expect(element.querySelector('[role="alert"]')?.textContent).toContain('That code is wrong');
    fill('sign-in-code', ' 123456 ');
    await submit();
    expect(session.tries.at(-1)).toEqual({
      name: 'asha',
      password: 'a long password here',
      code: '123456',
    });
    expect(navigated).toEqual(['/dashboard']);
  });
});
