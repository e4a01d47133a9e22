import { textColorOn } from '../../ui/legibleText';
import { frameCardsOf } from './frameDraws';

const CARDS = [
  { type: 'newyork', color: '#007BFF' },
  { type: 'florida', color: '#FFA500' },
  { type: 'georgia', color: '#8A2BE2' },
  { type: 'lotto3', color: '#2E8B57' },
  { type: 'boloto', color: '#DC143C' },
];

const DRAWS = {
  newyork: { id: 1, draw_date: '2026-03-14', midday: '3219089', evening: '2190978' },
  florida: { id: 2, draw_date: '2026-03-13', midday: '48213', evening: null },
  georgia: { id: 3, draw_date: '2026-01-02', midday: '123', evening: '4567' },
};

function logger() {
  return { error: jest.fn() };
}

describe("the served numbers drawn into the page's frame", () => {
  it('shows each card the draw the app would: the evening first, the derived games cut from New York', () => {
    const log = logger();
    expect(frameCardsOf(CARDS, DRAWS, log)).toEqual([
      {
        type: 'newyork',
        date: '14 mars 2026',
        balls: ['2', '19', '09', '78'],
        ballColor: '#007BFF',
        ballText: textColorOn('#007BFF', { large: true }),
      },
      {
        type: 'florida',
        date: '13 mars 2026',
        balls: ['4', '82', '13'],
        ballColor: '#FFA500',
        ballText: textColorOn('#FFA500', { large: true }),
      },
      {
        type: 'georgia',
        date: '2 janv. 2026',
        balls: ['45', '67'],
        ballColor: '#8A2BE2',
        ballText: textColorOn('#8A2BE2', { large: true }),
      },
      {
        type: 'lotto3',
        date: '14 mars 2026',
        balls: ['2', '19'],
        ballColor: '#2E8B57',
        ballText: textColorOn('#2E8B57', { large: true }),
      },
      {
        type: 'boloto',
        date: '14 mars 2026',
        balls: ['2', '19', '09', '78'],
        ballColor: '#DC143C',
        ballText: textColorOn('#DC143C', { large: true }),
      },
    ]);
    expect(log.error).not.toHaveBeenCalled();
  });

  it.each([
    ['a draw date that is no date', { draw_date: 'soon', midday: '123', evening: null }],
    ['numbers that are not digits', { draw_date: '2026-03-14', midday: '12<b>', evening: null }],
    ['numbers that are not text', { draw_date: '2026-03-14', midday: 123, evening: null }],
    ['no draw date', { midday: '123', evening: '456' }],
  ])('leaves a card empty, with a log line, for %s', (_case, georgia) => {
    const log = logger();
    const types = frameCardsOf(CARDS, { ...DRAWS, georgia }, log).map((card) => card.type);
    expect(types).toEqual(['newyork', 'florida', 'lotto3', 'boloto']);
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('georgia'), georgia);
  });

  it('leaves out, silently, the cards the draws do not feed', () => {
    const log = logger();
    const types = frameCardsOf(CARDS, { florida: DRAWS.florida, georgia: {} }, log).map((card) => card.type);
    expect(types).toEqual(['florida']);
    expect(log.error).not.toHaveBeenCalled();
  });

  it.each([null, 'draws', [DRAWS], 42])('draws nothing, with a log line, from %p', (draws) => {
    const log = logger();
    expect(frameCardsOf(CARDS, draws, log)).toEqual([]);
    expect(log.error).toHaveBeenCalledWith(expect.stringMatching(/not an object/));
  });
});
