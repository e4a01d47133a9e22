import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { recordingLog } from '../../testing/fakes';
import { ReportModal } from '../actions/ReportModal';

function open(outcome: 'ok' | 'fails') {
  const showToast = jest.fn();
  const onClose = jest.fn();
  const log = recordingLog();
  const run = jest.fn(async () => {
    if (outcome === 'fails') throw new Error('HTTP 500');
  });
  render(
    <ReportModal
      visible
      onClose={onClose}
      username="ti jan"
      onReport={run}
      onReportAndBlock={run}
      log={log}
      showToast={showToast}
    />,
  );
  return { showToast, onClose, log, run };
}

test.each([
  ['Signaler', 'Signalement effectué avec succès'],
  ['Signaler et bloquer', 'Utilisateur signalé et bloqué avec succès'],
])('"%s" reports, shows its success toast and closes', async (button, toast) => {
  const { showToast, onClose, run } = open('ok');
  expect(screen.getByText('Signaler ti jan')).toBeTruthy();
  fireEvent.press(screen.getByText(button));
  await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  expect(run).toHaveBeenCalledTimes(1);
  expect(showToast).toHaveBeenCalledWith(toast);
});

test('a failed report shows the error toast, logs it and closes', async () => {
  const { showToast, onClose, log } = open('fails');
  fireEvent.press(screen.getByText('Signaler et bloquer'));
  expect(screen.getByText('Signalement et blocage en cours...')).toBeTruthy();
  await waitFor(() => expect(onClose).toHaveBeenCalled());
  expect(showToast).toHaveBeenCalledWith('Une erreur est survenue', 'error');
  expect(log.lines).toContain('Action failed: HTTP 500');
});
