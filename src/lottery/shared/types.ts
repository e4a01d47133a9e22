/** A draw record as the backend sends it; `draw_date` is the draw day, "YYYY-MM-DD". */
export interface DrawRecord {
  id?: number;
  draw_date: string | Date | number;
  midday?: string | null;
  evening?: string | null;
}

export type LotteryType =
  'newyork' | 'florida' | 'newjersey' | 'georgia' | 'california' | 'lotto3' | 'lotto5' | 'boloto';
