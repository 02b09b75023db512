import { useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { PageViewProps } from './types';

/**
 * A page that ships with the app, in a web view of one point that nobody sees or touches.
 * The page's files lie in the package's assets; Android's web view lets a page from a file
 * address load workers and scripts from other file addresses only when file access for file
 * URLs is allowed, and the page may go nowhere else.
 */
export function PageView({ html, folder, onMessage, ref, testID }: PageViewProps) {
  const view = useRef<WebView>(null);
  const base = `file:///android_asset/${folder}/`;
  useImperativeHandle(ref, () => ({
    call(name: string, arg: string) {
      view.current?.injectJavaScript(`window[${JSON.stringify(name)}](${JSON.stringify(arg)});true;`);
    },
  }));
  return (
    <WebView
      ref={view}
      source={{ html, baseUrl: base }}
      originWhitelist={['file://*']}
      javaScriptEnabled
      allowFileAccess
      allowFileAccessFromFileURLs
      cacheEnabled={false}
      onShouldStartLoadWithRequest={(request) => request.url.startsWith(base) || request.url === 'about:blank'}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      style={styles.hidden}
      containerStyle={styles.hidden}
      pointerEvents="none"
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
