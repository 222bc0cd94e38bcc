import { render, screen } from '@testing-library/react-native';

import { SplashScreen } from '../../src/splash_screen';
import { makeSettings } from '../../src/settings';

test('smoke', () => {
  render(<SplashScreen settings={makeSettings({}).settings} replaceRoute={() => undefined} />);
  expect(screen.getByTestId('splash.logo')).toBeTruthy();
});
