import * as ionicons from 'ionicons/icons';
import * as menu from './menu/menu-icons';
import * as shell from './shell-icons';

describe('shell icons', () => {
  it('are the same pictures as the package draws', () => {
    for (const [name, data] of [...Object.entries(shell), ...Object.entries(menu)]) {
      expect(data, name).toBe((ionicons as Record<string, string>)[name]);
    }
  });
});
