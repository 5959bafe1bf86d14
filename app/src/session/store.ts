// Small values screens hand to each other while the app runs; fresh on every launch.
import { defineStore } from 'pinia';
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

export const useStore = defineStore('main', {
  state: (): MainState => ({
    pathName: 0,
    click: ALL_STATES,
    click1: ALL_STATES,
    new: true,
  }),
  actions: {
    saveCurrDbSource(value: number) {
      this.pathName = value;
    },
    saveclick(value: number | string) {
      this.click = value;
    },
    saveclick1(value: number | string) {
      this.click1 = value;
    },
    savenew(value: boolean) {
      this.new = value;
    },
    savePath(value: number) {
      this.pathName = value;
    },
    saveCurrJobData(value: number) {
      this.pathName = value;
    },
    saveDbSource(value: number) {
      this.pathName = value;
    },
  },
});
