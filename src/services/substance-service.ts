import { Observable, observe } from '../core/observe';

/** The current substance of the workspace. */
export interface TempSubstance {
  id?: number | string;
  img?: string;
  name?: string;
  cas?: string;
  formula?: string;
}

/** App-wide holder of the current substance and of where the workspace was entered from. */
export class SubstanceService extends Observable {
  /** true: the workspace was entered from the substance search; false: from the favorites. */
  goSerach = true;
  private held: TempSubstance = observe({});

  /** Holds a new record in place of the previous one; screens holding the old record keep its values. */
  storeTempSubstance(id: number | string, img: string, name: string, cas: string, formula: string): void {
    this.held = observe({ id, img, name, cas, formula });
  }

  getTempSubstance(): TempSubstance {
    return this.held;
  }
}
