import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ADMIN_API, AdminApi } from './admin-api';
import { OperatorSession } from './operator-session';
import { sessionEndedInterceptor } from './session-ended';

describe('an ended session', () => {
  let http: HttpTestingController;
  let navigated: string[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withXhr(), withInterceptors([sessionEndedInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    navigated = [];
    const router = TestBed.inject(Router);
    vi.spyOn(router, 'navigateByUrl').mockImplementation((url) => {
      navigated.push(String(url));
      return Promise.resolve(true);
    });
  });

  afterEach(() => http.verify());

  async function signedIn() {
    const session = TestBed.inject(OperatorSession);
    const signing = session.signIn('asha', 'a long password here');
    http
      .expectOne({ method: 'POST', url: `${ADMIN_API}/session` })
      .flush({ name: 'asha', role: 'admin' });
    // Signed in, the console reads the operator's account.
    await new Promise((resolve) => setTimeout(resolve));
    http.expectOne({ method: 'GET', url: `${ADMIN_API}/session` }).flush({
      name: 'asha',
      role: 'admin',
      twoFactor: false,
      recoveryCodesLeft: 0,
      timeZone: 'Asia/Kolkata',
    });
    await signing;
    return session;
  }

  it('sends the operator back to the sign-in form on a 401 from any section', async () => {
    const session = await signedIn();
    const listing = TestBed.inject(AdminApi).audit({ q: '' }, 1);
    http
      .expectOne((request) => request.url === `${ADMIN_API}/audit`)
      .flush({ message: 'Sign in first' }, { status: 401, statusText: 'Unauthorized' });
    await expect(listing).rejects.toBeTruthy();
    expect(session.name()).toBeNull();
    expect(navigated).toEqual(['/sign-in']);
  });

  it('leaves a refused sign-in on the form, and other errors where they are', async () => {
    const session = TestBed.inject(OperatorSession);
    const signing = session.signIn('asha', 'wrong password here');
    http
      .expectOne({ method: 'POST', url: `${ADMIN_API}/session` })
      .flush({ message: 'The name or the password is wrong.' }, { status: 401, statusText: 'x' });
    await expect(signing).rejects.toBeTruthy();

    await signedIn();
    const change = TestBed.inject(AdminApi).removeAd(3);
    http
      .expectOne(`${ADMIN_API}/ads/3`)
      .flush({ message: 'There is no advertisement 3.' }, { status: 404, statusText: 'x' });
    await expect(change).rejects.toBeTruthy();
    expect(navigated).toEqual([]);
    expect(session.name()).toBe('asha');
  });
});
