// What a tab shows in place of its list: a floating icon over a title and one sentence, centred
// in the room the floating bar leaves.

import { Icon } from './icon';
import { FadeSlideIn, Floating } from './motion';
import './tab_message.css';

export function TabMessage({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className="tab-message">
      <FadeSlideIn distance={16}>
        <div className="tab-message__box">
          <Floating>
            <Icon name={icon} className="tab-message__icon" />
          </Floating>
          <div className="tab-message__title">{title}</div>
          <div className="tab-message__text">{text}</div>
        </div>
      </FadeSlideIn>
    </div>
  );
}
