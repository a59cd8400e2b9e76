import { useEffect, useState } from 'react';
import type { AppController } from '../core/appController';
import { messageLanguageOf, type MessageWords } from '../core/messageLanguage';
import { translate, type Translate } from '../core/translateHook';

/**
 * The words customer messages are written in: the app's own while they share its language, else those of the
 * chosen language once its file is read (undefined until then).
 */
export function useMessageWords(controller: AppController): MessageWords | undefined {
  const code = messageLanguageOf(controller.database.settings, controller.localizer.current);
  const own = code === controller.localizer.current;
  const [loaded, setLoaded] = useState<{ readonly code: string; readonly translate: Translate }>();
  useEffect(() => {
    if (own) return;
    let current = true;
    void controller.localizer.translatorFor(code).then((words) => {
      if (current) setLoaded({ code, translate: words });
    });
    return () => {
      current = false;
    };
  }, [controller, code, own]);
  if (own) return { language: code, translate };
  return loaded?.code === code ? { language: code, translate: loaded.translate } : undefined;
}
