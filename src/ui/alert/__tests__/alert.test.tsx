import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { appAlerts, createAlertStore } from '../alertStore';
import { AlertHost } from '../AlertHost';
import { showAlert as showNativeAlert } from '../showAlert.native';
import { showAlert as showWebAlert } from '../showAlert.web';

const shown = () => ({
  title: screen.queryByTestId('alert-title')?.props.children,
  message: screen.queryByTestId('alert-message')?.props.children,
});

describe('the in-app alert dialog', () => {
  it('closes on a button before running its action, then shows the alert that waited behind it', () => {
    const store = createAlertStore();
    render(<AlertHost store={store} />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    const order: string[] = [];
    act(() => {
      store.show({
        title: 'Supprimer ?',
        message: 'Le message sera supprimé.',
        buttons: [
          { text: 'Annuler', style: 'cancel', onPress: () => order.push('cancel') },
          {
            text: 'Supprimer',
            style: 'destructive',
            onPress: () =>
              order.push(store.current()?.title === 'Supprimer ?' ? 'still open' : 'closed first'),
          },
        ],
      });
      store.show({ title: 'Second' });
    });
    expect(shown()).toEqual({ title: 'Supprimer ?', message: 'Le message sera supprimé.' });

    const destroy = screen.getByTestId('alert-button-Supprimer');
    fireEvent.press(destroy);
    // A second tap on the same, closing dialog must not run the action again.
    act(() => store.press(1, { text: 'Supprimer', onPress: () => order.push('again') }));
    expect(order).toEqual(['closed first']);

    // An alert without buttons gets one "OK", like the system dialogs; no message, no message line.
    expect(shown()).toEqual({ title: 'Second', message: undefined });
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('takes the back gesture or Escape as the cancel button, and ignores it when there is none', () => {
    const store = createAlertStore();
    const cancelled = jest.fn();
    render(<AlertHost store={store} />);
    act(() => store.show({ title: 'Date Invalide', message: 'x', buttons: [{ text: 'OK' }] }));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(shown().title).toBe('Date Invalide');

    fireEvent.press(screen.getByTestId('alert-button-OK'));
    act(() =>
      store.show({
        title: 'Quitter ?',
        buttons: [{ text: 'Non', style: 'cancel', onPress: cancelled }, { text: 'Oui' }],
      }),
    );
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe('showAlert', () => {
  it('on the web, draws the alert in the host mounted at the root', () => {
    render(<AlertHost />);
    const pressed = jest.fn();
    act(() =>
      showWebAlert({
        title: 'Date Invalide',
        message: 'Trop tard',
        buttons: [{ text: 'OK', onPress: pressed }],
      }),
    );
    expect(shown()).toEqual({ title: 'Date Invalide', message: 'Trop tard' });
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(appAlerts.current()).toBeNull();
  });

  it('on phones, hands the same alert to the system dialog', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onPress = jest.fn();
    showNativeAlert({
      title: 'Date Invalide',
      message: 'Trop tard',
      buttons: [{ text: 'OK', style: 'cancel', onPress }],
    });
    expect(alert).toHaveBeenCalledWith('Date Invalide', 'Trop tard', [
      { text: 'OK', style: 'cancel', onPress },
    ]);
    alert.mockRestore();
  });
});
