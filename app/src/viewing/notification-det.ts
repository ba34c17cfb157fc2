import { h, replaceChildren } from '../core/dom';
import { asText } from '../core/records';
import type { ScreenModule } from '../core/screens';
import { detailsBox, mediaBlock, readDetails } from './post-parts';
import { reportLine } from '../beach/report-line';
import './viewing.css';

const screen: ScreenModule = {
  name: 'notification_det',
  header: { left: 'back', title: { text: 'Detail View' }, bell: false, back: () => 'notification' },
  guarded: true,
  build(ctx) {
    const media = h('div', { class: 'post-media-block' });
    const details = detailsBox();
    // Blank below the header until the post has arrived.
    const post = h('article', { class: 'post-full card', attrs: { hidden: true } }, media, details.element);
    ctx.content.classList.add('viewing-content');
    ctx.content.appendChild(post);
    void ctx.api.request('getUserFeedDetails', [['post_id', ctx.store.get('app_nid')]], async (reply) => {
      if (reply.status !== 'success') {
        await ctx.dialogs.alert(asText(reply.message));
        return;
      }
      const record = readDetails(reply.datas);
      details.show(record);
      const line = reportLine(ctx, reply.datas);
      if (line) details.element.prepend(line);
      // Pictures react to no tap here.
      replaceChildren(media, ...mediaBlock(ctx, record.gallery));
      post.hidden = false;
    });
  },
};

export default screen;
