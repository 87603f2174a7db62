// The real shell with the Udhaar tab as the whole of the Accounts route.
import { fill, h } from '../../src/core/kit';
import { drawCredit } from '../../src/screens/ledgerCredit';
import { start } from '../../src/shell/app';
import { screenTable } from '../../src/shell/routes';

void start(
  screenTable({
    book: async () => ({
      render: (view) => {
        const body = h('div');
        view.append(body);
        const redraw = () => void drawCredit(fill(body), redraw);
        void drawCredit(body, redraw);
      },
    }),
  }),
);
