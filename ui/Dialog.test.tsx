/*
 * Checks the app's questions from the asking to the answer: `confirm.ask` hands over a request,
 * the mounted QuestionHost draws it in a Dialog, and a press, a close request or the system's Back
 * settles the promise as true or false. The host has to be mounted before a question is asked,
 * since without one the answer is "no" at once. `testPlatform` stands for the system's Back; its
 * holds are shared by the tests and emptied before each one. The last test needs no host and looks
 * only at how the dark sheet maps colours.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { testPlatform } from '@/platform/testPlatform';
import { darkSheet, OperatorThemeProvider } from '@/ui/theme/theme';

import { DIALOG_TARGET } from './Dialog';
import { palette } from './palette';
import { QuestionHost } from './QuestionHost';
import { confirm, type ConfirmRequest } from './questions';

const LEAVE: ConfirmRequest = {
  title: 'Registros sin enviar',
  message: 'Tienes 2 registros sin enviar.',
  cancelText: 'Cancelar',
  confirmText: 'Salir de todos modos',
  destructive: true,
};
/**
 * Leaves out `destructive`, so Dialog falls back to false and the confirming button keeps its
 * ordinary ground.
 */
const MILEAGE: ConfirmRequest = {
  title: 'Revisa el kilometraje',
  message: 'El kilometraje es 5,001 km mayor que el anterior. ¿Es correcto?',
  cancelText: 'Corregir',
  confirmText: 'Sí, enviar',
};

/**
 * Looked up anew on each call, because the host keys the dialog by question and a kept reference
 * would point at the previous one. `getByTestId` throws when no dialog is open, so checks for
 * absence use `queryByTestId`.
 */
const dialog = () => within(screen.getByTestId('question-dialog'));
/**
 * The button's style may be a nested list; flattened, the last value of a property wins, which is
 * how the destructive ground covers the variant's own.
 */
const boxOf = (name: string) => StyleSheet.flatten(dialog().getByRole('button', { name }).props.style);

async function showHost() {
  await render(
    <OperatorThemeProvider>
      <Text>pantalla</Text>
      <QuestionHost />
    </OperatorThemeProvider>,
  );
}

/** Asks, and lets the host draw the question; the answer comes in `answer` (awaiting it here would wait for it). */
async function ask(request: ConfirmRequest): Promise<{ answer: Promise<boolean> }> {
  // Assigned inside the callback of `act`, which the compiler can't follow, hence the `!`.
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = confirm.ask(request);
  });
  return { answer };
}

beforeEach(() => {
  testPlatform.backHolds = [];
});

describe("the app's questions", () => {
  it('draw the title, the text and the real labels; only the confirming button says yes', async () => {
    await showHost();
    const { answer: leaving } = await ask(LEAVE);
    expect(dialog().getByRole('heading')).toHaveTextContent('Registros sin enviar');
    expect(dialog().getByText('Tienes 2 registros sin enviar.')).toBeTruthy();
    // The order counts as well as the wording: the cancelling button comes first, and it is the
    // one that takes the focus on the web.
    expect(
      dialog()
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Cancelar', 'Salir de todos modos']);
    await fireEvent.press(dialog().getByRole('button', { name: 'Salir de todos modos' }));
    await expect(leaving).resolves.toBe(true);
    expect(screen.queryByTestId('question-dialog')).toBeNull();

    const { answer: correcting } = await ask(MILEAGE);
    await fireEvent.press(dialog().getByRole('button', { name: 'Corregir' }));
    await expect(correcting).resolves.toBe(false);
  });

  it("mark the destructive button, and every button is a gloved finger's target in both appearances", async () => {
    await showHost();
    const { answer: leaving } = await ask(LEAVE);
    expect(boxOf('Salir de todos modos')).toMatchObject({ backgroundColor: palette.errorDeep });
    expect(boxOf('Cancelar').backgroundColor).not.toBe(palette.errorDeep);
    // Measured on the drawn buttons, so a style that lowered the height would fail here even with
    // `DIALOG_TARGET` unchanged.
    for (const name of ['Cancelar', 'Salir de todos modos'])
      expect(boxOf(name).minHeight).toBeGreaterThanOrEqual(48);
    await fireEvent.press(dialog().getByRole('button', { name: 'Cancelar' }));
    await expect(leaving).resolves.toBe(false);

    const { answer: plain } = await ask(MILEAGE);
    expect(boxOf('Sí, enviar').backgroundColor).not.toBe(palette.errorDeep);
    await fireEvent.press(dialog().getByRole('button', { name: 'Sí, enviar' }));
    await expect(plain).resolves.toBe(true);
    expect(DIALOG_TARGET).toBeGreaterThanOrEqual(48);
  });

  it("Android's Back key (the Modal's close request) and the system's Back cancel", async () => {
    await showHost();
    const { answer: first } = await ask(LEAVE);
    // No key press is simulated: the Modal's own prop is called, inside `act` so that the host
    // redraws before the checks.
    await act(async () => {
      screen.getByTestId('question-dialog').props.onRequestClose();
    });
    await expect(first).resolves.toBe(false);
    // Answering leaves no question to show, so the host's effect is cleaned up and gives back its
    // hold on Back.
    expect(testPlatform.backHolds).toHaveLength(0);

    const { answer: second } = await ask(MILEAGE);
    expect(testPlatform.backHolds).toHaveLength(1);
    await act(async () => {
      // True means that a hold took the press; with none left, the same call below gives false.
      expect(testPlatform.pressBack()).toBe(true);
    });
    await expect(second).resolves.toBe(false);
    expect(screen.queryByTestId('question-dialog')).toBeNull();
    // Nothing open: Back is the app's own again.
    expect(testPlatform.pressBack()).toBe(false);
  });

  it('come one at a time, in the order asked', async () => {
    await showHost();
    const { answer: leaving } = await ask(LEAVE);
    const { answer: correcting } = await ask(MILEAGE);
    // The second question waits undrawn, its promise still pending, until the first is answered.
    expect(screen.getAllByTestId('question-dialog')).toHaveLength(1);
    expect(dialog().getByText('Registros sin enviar')).toBeTruthy();
    await fireEvent.press(dialog().getByRole('button', { name: 'Cancelar' }));
    await expect(leaving).resolves.toBe(false);
    expect(dialog().getByText('Revisa el kilometraje')).toBeTruthy();
    await fireEvent.press(dialog().getByRole('button', { name: 'Sí, enviar' }));
    await expect(correcting).resolves.toBe(true);
  });

  it('with no host to show them, or once it is gone, are answered "no" at once', async () => {
    // Has to run before `showHost`, while nothing is mounted to draw the question.
    await expect(confirm.ask(MILEAGE)).resolves.toBe(false);
    await showHost();
    const { answer: open } = await ask(MILEAGE);
    // The question is still open here; the unmount itself has to settle it, or its asker would
    // wait forever.
    await screen.unmount();
    await expect(open).resolves.toBe(false);
  });

  it('keep their texts readable in the dark appearance', () => {
    // The destructive label stays white on the deep red; the card turns dark and its texts light.
    const { destructive, destructiveLabel, card, title } = darkSheet(
      StyleSheet.create({
        destructive: { backgroundColor: palette.errorDeep },
        destructiveLabel: { color: palette.white },
        card: { backgroundColor: palette.card },
        title: { color: palette.navy },
      }),
    ) as Record<string, { backgroundColor?: string; color?: string }>;
    expect([destructive.backgroundColor, destructiveLabel.color]).toEqual([palette.errorDeep, palette.white]);
    expect(card.backgroundColor).not.toBe(palette.card);
    expect(title.color).not.toBe(palette.navy);
  });
});
