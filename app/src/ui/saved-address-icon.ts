import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg?raw';
import homeIcon from '@material-symbols/svg-400/rounded/home.svg?raw';
import workIcon from '@material-symbols/svg-400/rounded/work.svg?raw';

/** The icon of a saved address by its name: a house, a briefcase, or a bookmark. */
export function savedAddressIcon(name: string): string {
  switch (name.toLowerCase()) {
    case 'дом':
      return homeIcon;
    case 'работа':
      return workIcon;
    default:
      return bookmarkIcon;
  }
}
