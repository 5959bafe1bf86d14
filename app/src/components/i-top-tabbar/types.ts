/** One label of a top tab strip; the screens give id -1 the meaning "all". */
export interface TopBarItem {
  id: number | string;
  title: string;
}
