// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { themeNotifier } from '../../kernel/notifiers';
import { ScreenSizeProvider } from '../../kernel/screen_size';
import { SignupHeader } from './signup_header';
import { SignupIllustration } from './signup_illustration';

function setWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

describe('SignupHeader and SignupIllustration', () => {
  afterEach(() => {
    themeNotifier.value = false;
  });

  it('scale by their own markers: on 1080 × 1800 a (w) size stays, an (h) size shrinks by a quarter', () => {
    setWindow(1080, 1800);
    const { container } = render(
      <ScreenSizeProvider>
        <SignupHeader />
        <SignupIllustration imagePath="lib/assets/images/user_login.png" />
      </ScreenSizeProvider>,
    );
    const logo = container.querySelector<HTMLElement>('.signup-header__logo')!;
    expect([logo.style.width, logo.style.height, logo.style.borderRadius]).toEqual(['200px', '150px', '12px']);
    expect(container.querySelector<HTMLElement>('.signup-header__brand')!.style.fontSize).toBe('60px');
    expect(container.querySelector<HTMLElement>('.signup-illustration')!.style.height).toBe('522px');
    const pictures = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(pictures).toEqual(['/lib/assets/images/Corvane.png', '/lib/assets/images/user_login.png']);
  });

  it('the picture band turns dark with the theme', () => {
    setWindow(412, 915);
    const { container } = render(
      <ScreenSizeProvider>
        <SignupIllustration imagePath="lib/assets/images/user_login.png" />
      </ScreenSizeProvider>,
    );
    const band = container.querySelector<HTMLElement>('.signup-illustration')!;
    expect(band.style.background).toBe('rgb(255, 255, 255)');
    act(() => {
      themeNotifier.value = true;
    });
    expect(band.style.background).toBe('rgb(18, 18, 18)');
  });
});
