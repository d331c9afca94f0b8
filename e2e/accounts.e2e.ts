// Accounts in the built app against the local cloud: sign-up with the verification mail, login
// refusals, resumed sign-in after a restart, password reset, and the cloud going away mid-request.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { oobCodes, setEnumerationProtection, type OobCode } from '../server/auth_emulator';
import { OperatorClient } from '../server/operator_client';
import { LOCAL_PROJECT_ID } from '../src/services/cloud/local_project';
import { launchChromium, newAppPage, openApp, topScreen, waitForTopScreen } from '../testing/browser/browser';

const run = promisify(execFile);
const cloud = inject('cloud');
const projectId = LOCAL_PROJECT_ID;
const identityToolkit = `${cloud.authUrl}/identitytoolkit.googleapis.com/v1`;
const operator = new OperatorClient(cloud.dataUrl, cloud.operatorToken);

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await setEmailEnumerationProtection(false);
  await browser?.close();
});

let serial = 0;
/** An address no other journey uses. */
function freshEmail(label: string): string {
  serial += 1;
  return `${label}-${Date.now().toString(36)}-${serial}@journeys.corvane.test`;
}

// ---- the local cloud, from outside the app -----------------------------------------------

/** Calls the Auth emulator at `path` (below its address) as its administrator. */
async function emulator(path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const response = await fetch(path.startsWith('http') ? path : `${cloud.authUrl}${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner', ...init.headers },
  });
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) throw new Error(`Auth emulator ${path}: HTTP ${response.status} ${JSON.stringify(body)}`);
  return body;
}

async function setEmailEnumerationProtection(on: boolean): Promise<void> {
  await setEnumerationProtection(cloud.authUrl, projectId, on);
}

async function mails(email: string, requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET'): Promise<OobCode[]> {
  return (await oobCodes(cloud.authUrl, projectId)).filter((code) => code.email === email && code.requestType === requestType);
}

/** Follows the verification link of the mail the emulator "sent" to `email`. */
async function verifyThroughMailLink(email: string): Promise<void> {
  const [code] = await mails(email, 'VERIFY_EMAIL');
  expect(code, `a verification mail for ${email}`).toBeDefined();
  const response = await fetch(code.oobLink);
  expect(response.ok).toBe(true);
}

async function lookupAccounts(email: string): Promise<{ localId: string; emailVerified?: boolean; displayName?: string }[]> {
  const body = await emulator(`${identityToolkit}/projects/${projectId}/accounts:lookup`, {
    method: 'POST',
    body: JSON.stringify({ email: [email] }),
  });
  return (body.users ?? []) as { localId: string; emailVerified?: boolean; displayName?: string }[];
}

/** A verified account with its `drivers` document, made directly in the cloud. */
async function verifiedAccount(email: string, password: string, username: string): Promise<string> {
  const created = await emulator(`${identityToolkit}/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
  const uid = String(created.localId);
  await emulator(`${identityToolkit}/projects/${projectId}/accounts:update`, {
    method: 'POST',
    body: JSON.stringify({ localId: uid, emailVerified: true }),
  });
  await operator.put(`drivers/${uid}`, { username, email, createdAt: new Date() });
  return uid;
}

/** The `drivers` collection as the operator command line lists it. */
async function listDriversWithCli(): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const { stdout } = await run('npx', ['tsx', 'server/cli.ts', 'list', 'drivers'], {
    env: { ...process.env, DATA_URL: cloud.dataUrl, CORVANE_OPERATOR_TOKEN: cloud.operatorToken },
  });
  return JSON.parse(stdout) as { id: string; data: Record<string, unknown> }[];
}

// ---- the app ---------------------------------------------------------------------------------

/** The screen on top of the stack. */
/** Waits until a brief message with exactly `text` is showing. */
async function expectBriefMessage(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => !toast.classList.contains('overlay-hidden') && (toast as HTMLElement & { message?: string }).message === expected,
      ),
    text,
  );
}

/** The text of the brief message showing now (waits for one). */
async function briefMessage(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => {
    const shown = [...document.querySelectorAll('ion-toast')].filter((toast) => !toast.classList.contains('overlay-hidden'));
    return (shown.at(-1) as (HTMLElement & { message?: string }) | undefined)?.message ?? false;
  });
  return String(await handle.jsonValue());
}

/** Closes every brief message and waits until they are gone, so the next one read is new. */
async function closeBriefMessages(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const toast of document.querySelectorAll('ion-toast')) await (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
  });
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0);
}

async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(fields)) await topScreen(page).getByLabel(label, { exact: true }).fill(value);
}

/** Opens the app on the landing sign-up screen (the splash takes 2 s). */
async function openOnSignup(page: Page): Promise<void> {
  await openApp(page);
  await waitForTopScreen(page, 'signup');
}

async function openLoginForm(page: Page): Promise<void> {
  await openOnSignup(page);
  await topScreen(page).getByRole('button', { name: 'Already have an account? Login' }).click();
  await topScreen(page).locator('[data-screen="login"] form').waitFor();
}

async function pressButton(page: Page, name: string): Promise<void> {
  await topScreen(page).getByRole('button', { name, exact: true }).click();
}

/** Collects every console line of the page. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

// ---- journeys ------------------------------------------------------------------------------

describe('accounts', () => {
  it('sign-up → verification dialog → login refused until verified → dashboard → resumed after a restart', async () => {
    const email = freshEmail('signup');
    const password = 'bus-stop-12';
    const page = await newAppPage(browser);
    const lines = consoleLines(page);
    await openOnSignup(page);

    await fill(page, { Username: '  Nimal Perera ', Email: ` ${email}  `, Password: password });
    // Two presses in a row must not try to create the account twice.
    await topScreen(page).getByRole('button', { name: 'Sign Up', exact: true }).dblclick();
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.getByText('Verify Your Email').waitFor();
    await dialog
      .getByText("A verification email has been sent to your inbox. If you don't see it, please check your spam or junk folder.")
      .waitFor();

    // A tap outside leaves the dialog open.
    await page.mouse.click(5, 5);
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);

    const [account] = await lookupAccounts(email);
    expect(account.emailVerified ?? false).toBe(false);
    expect(account.displayName).toBe('Nimal Perera');
    const drivers = (await listDriversWithCli()).filter((doc) => doc.data.email === email);
    expect(drivers).toHaveLength(1);
    expect(drivers[0].id).toBe(account.localId);
    expect(Object.keys(drivers[0].data).sort()).toEqual(['createdAt', 'email', 'username']);
    expect(drivers[0].data.username).toBe('Nimal Perera');
    expect(drivers[0].data.createdAt).toMatchObject({ __time__: expect.any(String) });
    expect(Math.abs(Date.parse((drivers[0].data.createdAt as { __time__: string }).__time__) - Date.now())).toBeLessThan(60_000);
    expect(await mails(email, 'VERIFY_EMAIL')).toHaveLength(1);

    await dialog.getByRole('button', { name: 'OK' }).click();
    await topScreen(page).locator('[data-screen="login"] form').waitFor();
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);

    await fill(page, { Email: email, Password: password });
    await pressButton(page, 'Login');
    await expectBriefMessage(page, 'Please verify your email before logging in.');
    await expect(topScreen(page).getByLabel('Email', { exact: true }).inputValue()).resolves.toBe(email);

    await verifyThroughMailLink(email);
    await pressButton(page, 'Login');
    await waitForTopScreen(page, 'dashboard');

    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored['CapacitorStorage.uid']).toBe(JSON.stringify(account.localId));
    expect(stored['CapacitorStorage.username']).toBe(JSON.stringify('Nimal Perera'));
    expect(stored['CapacitorStorage.email']).toBe(JSON.stringify(email));
    expect(lines).toContain(`Saved user locally: UID=${account.localId}, Username=Nimal Perera, Email=${email}`);

    // Restart: the landing screen finds the stored record and goes straight on.
    await page.reload();
    await waitForTopScreen(page, 'dashboard');

    // Without the stored address the landing screen stays; the login screen then resumes the
    // sign-in the cloud kept across the restart, without ever showing its form.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.email'));
    await page.reload();
    await waitForTopScreen(page, 'signup');
    await page.evaluate(() => {
      const w = window as Window & { __sawLoginForm?: boolean };
      w.__sawLoginForm = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-screen="login"] form')) w.__sawLoginForm = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await topScreen(page).getByRole('button', { name: 'Already have an account? Login' }).click();
    await waitForTopScreen(page, 'dashboard');
    expect(await page.evaluate(() => (window as Window & { __sawLoginForm?: boolean }).__sawLoginForm)).toBe(false);

    const everything = [...lines, ...Object.values(await page.evaluate(() => ({ ...localStorage })))].join('\n');
    expect(everything).not.toContain(password);
    await page.context().close();
  });

  // The emulator's protection setting is project-wide: journeys elsewhere that run meanwhile only
  // sign in with right passwords and reset known addresses, which read the same either way.
  describe.each([
    {
      mode: 'off',
      protection: false,
      unknownLogin: 'No user found for this email.',
      wrongPassword: 'Wrong password provided.',
      unknownReset: 'No user found for this email.',
    },
    {
      mode: 'on',
      protection: true,
      // With enumeration protection both refusals arrive as one code, shown by its readable text.
      unknownLogin: null,
      wrongPassword: null,
      unknownReset: 'Password reset email sent. Check your inbox.',
    },
  ])('login and password reset, e-mail enumeration protection $mode', ({ protection, unknownLogin, wrongPassword, unknownReset }) => {
    it('refusals read well, the reset mail goes out, and the right password gets in', async () => {
      await setEmailEnumerationProtection(protection);
      const email = freshEmail(protection ? 'protected' : 'open');
      const password = 'kandy-route-1';
      await verifiedAccount(email, password, 'Kumari');
      const page = await newAppPage(browser);
      const lines = consoleLines(page);
      await openLoginForm(page);

      await pressButton(page, 'Forgot Password?');
      await expectBriefMessage(page, 'Please enter your email first.');
      await fill(page, { Email: '   ' });
      await pressButton(page, 'Forgot Password?');
      await expectBriefMessage(page, 'Please enter your email first.');

      const stranger = freshEmail('nobody');
      await fill(page, { Email: stranger });
      await pressButton(page, 'Forgot Password?');
      await expectBriefMessage(page, unknownReset);
      expect(await mails(stranger, 'PASSWORD_RESET')).toHaveLength(0);

      await fill(page, { Email: `  ${email} ` });
      await pressButton(page, 'Forgot Password?');
      await expectBriefMessage(page, 'Password reset email sent. Check your inbox.');
      // The message may come before the emulator lists the mail: wait for it, do not count at once.
      await expect.poll(() => mails(email, 'PASSWORD_RESET'), { timeout: 15_000 }).toHaveLength(1);

      const readable = async (expected: string | null) => {
        const text = await briefMessage(page);
        if (expected) expect(text).toBe(expected);
        expect(text).not.toMatch(/Firebase|auth\/|INVALID_LOGIN_CREDENTIALS/);
        expect(text.length).toBeGreaterThan(10);
        await closeBriefMessages(page);
        return text;
      };

      await closeBriefMessages(page);
      await fill(page, { Email: email, Password: 'not-the-password' });
      await pressButton(page, 'Login');
      const wrongText = await readable(wrongPassword);

      await fill(page, { Email: stranger, Password: password });
      await pressButton(page, 'Login');
      const unknownText = await readable(unknownLogin);
      if (protection) expect(unknownText).toBe(wrongText);

      // Passes the form's rule (it contains a match) but not the service's.
      await fill(page, { Email: 'ama@@mail.lk', Password: password });
      await pressButton(page, 'Login');
      await readable('The email address is invalid.');

      await fill(page, { Email: ` ${email} `, Password: ` ${password} ` });
      await pressButton(page, 'Login');
      await waitForTopScreen(page, 'dashboard');
      // Reached through the landing screen's link: only the login screen was replaced.
      expect(await page.locator('.screen-host [data-screen="signup"]').count()).toBe(1);
      expect(lines.join('\n')).not.toContain(password);
      await page.context().close();
    });
  });

  it('sign-up refused: an address in use, a weak password, the cloud out of reach at each step', async () => {
    const page = await newAppPage(browser);
    await openOnSignup(page);
    const signUp = topScreen(page).getByRole('button', { name: 'Sign Up', exact: true });

    await fill(page, { Username: 'Saman', Email: 'demo@corvane.lk', Password: 'another-one' });
    await signUp.click();
    await expectBriefMessage(page, 'Email already in use');
    expect(await topScreen(page).getByLabel('Email', { exact: true }).inputValue()).toBe('demo@corvane.lk');
    expect(await topScreen(page).getByLabel('Username', { exact: true }).inputValue()).toBe('Saman');

    // Six characters for the form's rule, five once trimmed for the cloud.
    const weak = freshEmail('weak');
    await closeBriefMessages(page);
    await fill(page, { Email: weak, Password: ' abcde' });
    await signUp.click();
    await expectBriefMessage(page, 'Password should be at least 6 characters');
    expect(await lookupAccounts(weak)).toHaveLength(0);

    // The authentication service out of reach: nothing is made, the button comes back.
    const offline = freshEmail('offline');
    await closeBriefMessages(page);
    await page.route(`${cloud.authUrl}/**`, (route) => route.abort('internetdisconnected'));
    await fill(page, { Email: offline, Password: 'colombo-fort' });
    await signUp.click();
    await expectBriefMessage(page, 'An error occurred');
    await expect(signUp.isEnabled()).resolves.toBe(true);
    await page.unroute(`${cloud.authUrl}/**`);
    expect(await lookupAccounts(offline)).toHaveLength(0);

    // The data server out of reach: the account is made, its document is not, and the
    // passenger is told instead of being left with a silent form.
    const noDocument = freshEmail('nodoc');
    await closeBriefMessages(page);
    await page.route(`${cloud.dataUrl}/**`, (route) => route.abort('internetdisconnected'));
    await fill(page, { Email: noDocument, Password: 'colombo-fort' });
    await signUp.click();
    await expectBriefMessage(page, 'An error occurred');
    await expect(signUp.isEnabled()).resolves.toBe(true);
    await page.unroute(`${cloud.dataUrl}/**`);
    expect(await lookupAccounts(noDocument)).toHaveLength(1);
    expect((await listDriversWithCli()).filter((doc) => doc.data.email === noDocument)).toHaveLength(0);
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    await page.context().close();
  });

  it('login with the cloud out of reach ends the busy state with a readable message and stores nothing', async () => {
    const email = freshEmail('unreachable');
    await verifiedAccount(email, 'galle-road-2', 'Ruwan');
    const page = await newAppPage(browser);
    await openLoginForm(page);
    await page.route(`${cloud.authUrl}/**`, (route) => route.abort('internetdisconnected'));
    await fill(page, { Email: email, Password: 'galle-road-2' });
    await pressButton(page, 'Login');
    const text = await briefMessage(page);
    expect(text).not.toMatch(/Firebase|auth\//);
    await expect(topScreen(page).getByRole('button', { name: 'Login', exact: true }).isEnabled()).resolves.toBe(true);
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')));
    expect(stored).not.toContain('CapacitorStorage.uid');
    await page.context().close();
  });
});
