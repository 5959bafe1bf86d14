// Small values screens hand to each other while the app runs; fresh on every launch.
// Four values and their setters need no store library: one reactive object,
// the same for every caller, costs nothing on the first screen's download.
import { reactive } from 'vue';
import { ALL_STATES } from '@cellora/contract';

export interface MainState {
  /** highlighted tab bar item: 0 home, 1 publish, 3 My, 4 community */
  pathName: number;
  /** selected battery-order status tab, -1 all */
  click: number | string;
  /** selected vehicle-order status tab, -1 all */
  click1: number | string;
  /** true: the battery screen shows the battery form, false the vehicle form */
  new: boolean;
}

const initial = (): MainState => ({ pathName: 0, click: ALL_STATES, click1: ALL_STATES, new: true });

function createStore() {
  const state = reactive({
    ...initial(),
    saveCurrDbSource(value: number) {
      state.pathName = value;
    },
    saveclick(value: number | string) {
      state.click = value;
    },
    saveclick1(value: number | string) {
      state.click1 = value;
    },
    savenew(value: boolean) {
      state.new = value;
    },
    savePath(value: number) {
      state.pathName = value;
    },
    saveCurrJobData(value: number) {
      state.pathName = value;
    },
    saveDbSource(value: number) {
      state.pathName = value;
    },
  });
  return state;
}

let store = createStore();

/** The app's one store. */
export const useStore = () => store;

/** A fresh store, as a launch makes it (tests start each case from one). */
export function resetStore(): void {
  store = createStore();
}
