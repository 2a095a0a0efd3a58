// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceRoute, startDevicesStore, type DevicesStore, type Doc } from '../../../test/devicesStore';
import { colors } from '../../../core/ui/theme';
import { renderScreen } from '../../../test/renderScreen';
import { EditDeviceScreen, type EditableDocument } from './EditDeviceScreen';

const STORED_LOCATION = { latitude: -28.2918, longitude: -52.7734 };
const PICKED = { latitude: -28.30125, longitude: -52.78 };
/**
 * One document serves twice: the store holds it before each test, and the screen receives a copy
 * of it unless a test passes its own device.
 */
const DEVICE: Doc = {
  _id: 'rec-1',
  deviceId: 'eui-70b3d57ed0051a01',
  model: 'VL-MBX',
  description: 'Poste 12',
  location: STORED_LOCATION,
};

/**
 * Shared by the tests of this file: started once, refilled before each test and closed after the
 * last one.
 */
let store: DevicesStore;

beforeAll(async () => {
  store = await startDevicesStore();
});
afterAll(() => store.close());
beforeEach(() => {
  // The tests compare whole request lists and index the first PATCH, so each relies on starting
  // here with nothing recorded and the description back at "Poste 12".
  store.reset([DEVICE]);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

function Probe() {
  return null;
}

/**
 * Pushes the screen above a bare Probe, so that a pop has somewhere to land and the stack shows
 * whether the screen closed itself.
 */
function open(device: EditableDocument = { ...(DEVICE as unknown as EditableDocument) }) {
  const view = renderScreen(<Probe />);
  act(() => void view.navigator.push(<EditDeviceScreen device={device} />));
  return view;
}

const field = () => screen.getByRole('textbox', { name: 'Digite a descrição' }) as HTMLInputElement;
/**
 * Replaces the whole text in one change event; no key is pressed, so key handling such as Enter is
 * not exercised this way.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Matches both captions, because the same button changes its name while a save runs.
 */
const saveButton = () => screen.getByRole('button', { name: /Salvar Alterações|Salvando\.\.\./ });
/**
 * The label is matched on the element's own text, while textContent also takes in the nested
 * state, which gives "Descrição: não alterada" as one string.
 */
const line = (label: string) => screen.getByText(label).textContent;
const patches = () => store.requests('PATCH');

/**
 * Stands in for the work on the map: it opens the real editor with the button, then pops it with a
 * value directly. The editor's props are returned so a test can see which position it was started
 * on.
 */
async function pickLocation(view: ReturnType<typeof open>, picked: unknown = PICKED) {
  fireEvent.click(screen.getByRole('button', { name: 'Editar Localização' }));
  await waitFor(() => expect(view.stack()).toEqual(['Probe', 'EditDeviceScreen', 'EditLocationScreen']));
  // Read before the pop, while the editor is still the third entry of the stack.
  const editor = view.navigator.screens()[2];
  act(() => view.navigator.pop(picked));
  return editor.props as { location: unknown };
}

describe('EditDeviceScreen', () => {
  it('shows the stored description, both lines "não alterada", and the save button', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Editar Dispositivo' })).toBeInTheDocument();
    expect(field().value).toBe('Poste 12');
    expect(line('Descrição:')).toBe('Descrição: não alterada');
    expect(line('Localização:')).toBe('Localização: não alterada');
    expect(saveButton()).toBeEnabled();
  });

  // Only the typed side is trimmed before the comparison. "Poste 12   " becomes "Poste 12" and
  // equals the stored text, whereas an emptied field differs from it. A missing description counts
  // as '', so three typed spaces are no change there.
  it.each([
    ['Poste 12', 'Poste 12   ', 'não alterada'],
    ['Poste 12', '  Poste 12', 'não alterada'],
    ['Poste 12', 'Poste 13', 'alterada'],
    ['Poste 12', '', 'alterada'],
    [undefined, '', 'não alterada'],
    [undefined, '   ', 'não alterada'],
    [undefined, 'Novo', 'alterada'],
  ])('stored %j, typed %j: the description is %s', (stored, typed, state) => {
    open({ _id: 'rec-1', description: stored });
    // A missing description must give an empty field, not the word "undefined".
    if (stored === undefined) expect(field().value).toBe('');
    type(typed);
    expect(line('Descrição:')).toBe(`Descrição: ${state}`);
  });

  it('the description wraps instead of scrolling one line; Enter neither saves nor breaks the line', async () => {
    open();
    expect(field().tagName).toBe('TEXTAREA');
    // Real key presses are needed here, since a change event would bypass the handling of Enter.
    // {End} puts the caret behind the stored text, so the typing is appended.
    await userEvent.setup().type(field(), '{End} - Rua Morom, 1510{Enter}');
    expect(field().value).toBe('Poste 12 - Rua Morom, 1510');
    // Checked before the button is clicked, so a PATCH found here could only come from Enter.
    expect(patches()).toEqual([]);
    fireEvent.click(saveButton());
    await screen.findByRole('dialog');
    expect(patches()[0].body).toEqual({ description: 'Poste 12 - Rua Morom, 1510' });
  });

  it('the changed line is blue and the unchanged one grey', () => {
    open();
    type('Poste 13');
    // A string passed to getByText must match the whole text, so "alterada" does not also find
    // "não alterada".
    const changed = within(screen.getByText('Descrição:')).getByText('alterada');
    const unchanged = within(screen.getByText('Localização:')).getByText('não alterada');
    expect(changed).toHaveStyle({ color: colors.primaryText });
    expect(getComputedStyle(unchanged).color).toBe('rgba(0, 0, 0, 0.6)');
  });

  it('saving with no change sends the trimmed description alone, then the success dialog closes the screen', async () => {
    // The stored spaces make the trimming visible: the field starts as " Poste 12 " and the body
    // must carry "Poste 12".
    const view = open({ _id: 'rec-1', description: ' Poste 12 ' });
    fireEvent.click(saveButton());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Sucesso')).toBeInTheDocument();
    expect(within(dialog).getByText('Dispositivo atualizado com sucesso!')).toBeInTheDocument();
    // The array allows exactly one PATCH, and its body must equal the given one, so an added
    // location key would fail the test.
    expect(patches()).toEqual([
      expect.objectContaining({ path: '/devices/rec-1', body: { description: 'Poste 12' } }),
    ]);
    // With the dialog open the screen must still be on the stack; it closes only after OK.
    expect(view.stack()).toEqual(['Probe', 'EditDeviceScreen']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(view.stack()).toEqual(['Probe']));
  });

  it('holds a picked position until saved, then sends description and location in that order', async () => {
    const view = open();
    const editor = await pickLocation(view);
    // On the first visit nothing has been picked yet, so the editor starts from the device's
    // stored position.
    expect(editor.location).toEqual(STORED_LOCATION);
    expect(await screen.findByRole('status')).toHaveTextContent('Localização atualizada (aguardando salvar)');
    expect(line('Localização:')).toBe('Localização: alterada');
    // Picking alone must send nothing; the position lives only in the screen's state until the
    // save button is pressed.
    expect(patches()).toEqual([]);
    type('Poste 12 - Rua Morom ');
    fireEvent.click(saveButton());
    await screen.findByRole('dialog');
    const [patch] = patches();
    // Compared as text because toEqual ignores key order, while a JSON string shows it. The
    // trailing space typed above is gone as well.
    expect(JSON.stringify(patch.body)).toBe(
      '{"description":"Poste 12 - Rua Morom","location":{"latitude":-28.30125,"longitude":-52.78}}',
    );
    // Looks at the stored document too, which proves that the request was applied and not merely
    // sent.
    expect(store.docs[0]).toMatchObject({ description: 'Poste 12 - Rua Morom', location: PICKED });
  });

  it('an editor left without confirming keeps the earlier choice; reopened, it starts on that choice', async () => {
    const view = open();
    await pickLocation(view);
    // The picked value reaches the screen through the promise of the push, so the line may change
    // a moment after the pop.
    await waitFor(() => expect(line('Localização:')).toBe('Localização: alterada'));
    const reopened = await pickLocation(view, undefined);
    // The held choice takes precedence over the stored position when the editor is opened again.
    expect(reopened.location).toEqual(PICKED);
    expect(line('Localização:')).toBe('Localização: alterada');
    fireEvent.click(saveButton());
    await screen.findByRole('dialog');
    expect(patches()[0].body).toEqual({ description: 'Poste 12', location: PICKED });
  });

  it('a device without position opens the editor with none', async () => {
    const view = open({ _id: 'rec-1', description: 'Poste 12' });
    const editor = await pickLocation(view, undefined);
    expect(editor.location).toBeUndefined();
    expect(line('Localização:')).toBe('Localização: não alterada');
  });

  // A refusal of the body gets no "Tentar novamente"; a failing service does.
  it.each([
    [{ status: 404, body: {} }, 'Erro ao salvar: Not Found', false],
    [{ status: 400, body: {} }, 'Erro ao salvar: Bad Request', false],
    [{ status: 503, body: {} }, 'Erro de conexão: Resposta inválida do servidor (status 503).', true],
    [{ status: 500, body: {} }, 'Erro de conexão: Resposta inválida do servidor (status 500).', true],
  ])('an answer %j shows "%s" and keeps the edits for another try', async (reply, message, retry) => {
    // Both a position and a description are changed, so the test can tell that neither is lost by
    // the failure.
    const view = open();
    await pickLocation(view);
    type('Poste 13');
    // The scripted reply is spent on the first PATCH; that is why the second click further down
    // ends in the success dialog.
    store.reply(deviceRoute('rec-1', 'PATCH'), reply);
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(message));
    // The query returns an empty list when nothing matches, so one assertion covers both cases: 1
    // button for the 5xx rows, 0 for the 4xx rows.
    expect(
      within(screen.getByRole('status')).queryAllByRole('button', { name: 'Tentar novamente' }),
    ).toHaveLength(retry ? 1 : 0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.stack()).toEqual(['Probe', 'EditDeviceScreen']);
    expect(field().value).toBe('Poste 13');
    expect(line('Localização:')).toBe('Localização: alterada');
    // The button is disabled while the save is busy, and a click on a disabled button does
    // nothing, so the second try has to wait.
    await waitFor(() => expect(saveButton()).toBeEnabled());
    fireEvent.click(saveButton());
    await screen.findByRole('dialog');
    // Equal bodies show that the second try was built from the same edits.
    expect(patches().map((p) => p.body)).toEqual([
      { description: 'Poste 13', location: PICKED },
      { description: 'Poste 13', location: PICKED },
    ]);
  });

  it.each([
    ['201 with the document', { status: 201, body: DEVICE }],
    ['201 without a body', { status: 201 }],
    ['204 without a body', { status: 204 }],
    ['200 with a body that is not JSON', { status: 200, body: 'ok' }],
  ])('a save answered %s is a save', async (_name, reply) => {
    const view = open();
    type('Poste 13');
    // These rows differ in status and body on purpose: a success status decides the outcome, and
    // an absent or unreadable body must not turn it into an error.
    store.reply(deviceRoute('rec-1', 'PATCH'), reply);
    fireEvent.click(saveButton());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Dispositivo atualizado com sucesso!')).toBeInTheDocument();
    expect(screen.queryByText(/Erro ao salvar/)).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(view.stack()).toEqual(['Probe']));
  });

  it.each([
    ['answered with a 502', () => store.loseAnswer(deviceRoute('rec-1', 'PATCH'), { status: 502, body: {} })],
    ['whose answer was cut', () => store.loseAnswer(deviceRoute('rec-1', 'PATCH'))],
  ])(
    'a save the service made, %s, is read back and reported saved, never sent again',
    async (_name, fault) => {
      const view = open();
      await pickLocation(view);
      type('Poste 13');
      // Installed only now, just before the save it is meant for.
      fault();
      fireEvent.click(saveButton());
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Dispositivo atualizado com sucesso!')).toBeInTheDocument();
      // The full list of requests: one PATCH, then one GET that finds the new values in place. A
      // repeated PATCH would show up as a third entry.
      expect(store.routes()).toEqual(['PATCH /devices/rec-1', 'GET /devices/rec-1']);
      expect(store.docs[0]).toMatchObject({ description: 'Poste 13', location: PICKED });
    },
  );

  it('a 502 for a save the service did not make is still a failure, after one read-back', async () => {
    open();
    type('Poste 13');
    // Here the reply replaces the save, so the document keeps "Poste 12" and the read-back cannot
    // find "Poste 13".
    store.reply(deviceRoute('rec-1', 'PATCH'), { status: 502, body: {} });
    fireEvent.click(saveButton());
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(
        'Erro de conexão: Resposta inválida do servidor (status 502).',
      ),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // One GET and no second PATCH: sending again is left to the user.
    expect(store.routes()).toEqual(['PATCH /devices/rec-1', 'GET /devices/rec-1']);
  });

  it('"Tentar novamente" sends the body that failed, after reading the unseen outcome back, and goes on', async () => {
    const view = open();
    await pickLocation(view);
    type('Poste 13');
    store.reply(deviceRoute('rec-1', 'PATCH'), { status: 502, body: {} });
    fireEvent.click(saveButton());
    const again = await screen.findByRole('button', { name: 'Tentar novamente' });
    // Typed after the failure: not part of the retry, which repeats what was sent.
    type('Poste 14');
    fireEvent.click(again);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Dispositivo atualizado com sucesso!')).toBeInTheDocument();
    // The first two requests belong to the failed save, whose read-back found the old values. The
    // retry adds just the last PATCH.
    expect(store.routes()).toEqual(['PATCH /devices/rec-1', 'GET /devices/rec-1', 'PATCH /devices/rec-1']);
    // The second body still says "Poste 13", although the field reads "Poste 14" by then, because
    // the retry closes over the body and does not read the field.
    expect(patches().map((p) => p.body)).toEqual([
      { description: 'Poste 13', location: PICKED },
      { description: 'Poste 13', location: PICKED },
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(view.stack()).toEqual(['Probe']));
  });

  it('a double tap sends one PATCH; while it runs the button reads "Salvando..." and cannot be pressed', async () => {
    // Keeps the answer back until release() is called, which leaves the busy state standing long
    // enough to be examined.
    const release = store.hold(deviceRoute('rec-1', 'PATCH'));
    open();
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton()).toHaveTextContent('Salvando...'));
    expect(saveButton()).toBeDisabled();
    // The position must not change during a save either, so its button is locked along with the
    // save button.
    expect(screen.getByRole('button', { name: 'Editar Localização' })).toBeDisabled();
    release();
    await screen.findByRole('dialog');
    // Counted after the dialog, when a second PATCH would have had its chance to be sent.
    expect(patches()).toHaveLength(1);
  });

  it('closed during the save, it shows nothing', async () => {
    const release = store.hold(deviceRoute('rec-1', 'PATCH'));
    const view = open();
    fireEvent.click(saveButton());
    // Waits until the request has reached the store; closing earlier might test a save that never
    // left.
    await waitFor(() => expect(patches()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    release();
    // An absence gives nothing to wait for, so a short real pause lets the late answer arrive.
    // Checked at once, the assertions below would pass without proving anything.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(view.stack()).toEqual(['Probe']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
