import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect, type ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen } from '../../src/home_screen/home_screen';
import type { HomeState } from '../../src/home_screen/home_screen_types';
import type { WebViewProps } from '../../src/platform/web_view/types';
import { ServicesProvider } from '../../src/platform/services';
import { fakeServices, testSettings } from '../support/fakes';

/** Each piece as it mounts: whether that was in the commit that first drew the home screen. */
const mounts: { piece: string; inFirstCommit: boolean }[] = [];
let firstCommitDone = false;

function MockRecorder({ piece, children }: { piece: string; children?: ReactNode }) {
  useLayoutEffect(() => {
    mounts.push({ piece, inFirstCommit: !firstCommitDone });
  }, [piece]);
  return children;
}

// Layout effects run children first: this one runs once the whole first commit is in.
function FirstCommit({ children }: { children: ReactNode }) {
  useLayoutEffect(() => {
    firstCommitDone = true;
  }, []);
  return children;
}

jest.mock('../../src/home_screen/shell/drawer', () => {
  const actual = jest.requireActual<typeof import('../../src/home_screen/shell/drawer')>(
    '../../src/home_screen/shell/drawer',
  );
  return {
    ...actual,
    drawerNavView: (state: HomeState) => {
      const rows = actual.drawerNavView(state);
      return rows && <MockRecorder piece="drawer rows">{rows}</MockRecorder>;
    },
  };
});
jest.mock('../../src/home_screen/shell/exit_dialog', () => {
  const actual = jest.requireActual<typeof import('../../src/home_screen/shell/exit_dialog')>(
    '../../src/home_screen/shell/exit_dialog',
  );
  return {
    ExitDialogView: (props: Parameters<typeof actual.ExitDialogView>[0]) => (
      <MockRecorder piece="exit dialog">
        <actual.ExitDialogView {...props} />
      </MockRecorder>
    ),
  };
});
jest.mock('../../src/home_screen/shell/snack_bar', () => ({ SnackBarView: () => <MockRecorder piece="snack bar" /> }));

beforeEach(() => {
  mounts.length = 0;
  firstCommitDone = false;
});

test('the first commit holds the web view and the drawer; the exit dialog and the snack bar wait until asked for', async () => {
  const services = fakeServices();
  const { WebView } = services;
  const RecordedWebView = (props: WebViewProps) => (
    <MockRecorder piece="web view">
      <WebView {...props} />
    </MockRecorder>
  );
  render(
    <FirstCommit>
      <ServicesProvider services={{ ...services, WebView: RecordedWebView }}>
        <SafeAreaProvider>
          <PaperProvider theme={MD3LightTheme}>
            <HomeScreen settings={testSettings({ module_status_drawer_nav: '1', exit_on_double_click: '1' })} />
          </PaperProvider>
        </SafeAreaProvider>
      </ServicesProvider>
    </FirstCommit>,
  );
  await act(async () => undefined);
  expect(mounts).toEqual([
    { piece: 'web view', inFirstCommit: true },
    { piece: 'drawer rows', inFirstCommit: true },
  ]);
  expect(screen.getAllByTestId('home.drawer.row', { includeHiddenElements: true })).toHaveLength(3);

  act(() => services.webViews.latest.events.onCreated?.(services.webViews.controller));
  await act(async () => services.backButton.press());
  await act(async () => services.backButton.press());
  expect(mounts.map(({ piece }) => piece)).toEqual(['web view', 'drawer rows', 'exit dialog']);
  expect(screen.getByTestId('home.exitDialog.message')).toBeOnTheScreen();
  // The whole home screen, its first render included: well over Jest's default on a busy machine.
}, 30_000);
