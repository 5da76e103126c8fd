import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { afterFirstCard } from '@/core/firstCard';
import { Deferred, lazyComponent } from './Deferred';
import type { UriVideoProps } from './VideoKit';

// The player's code is fetched once the first post card is on screen (it never delays the feed); a black
// box of the same size holds the video's place until then.
const UriVideo = lazyComponent(() => import('./VideoKit'));

export type VideoProps = UriVideoProps;

export function Video(props: VideoProps) {
  const [go, setGo] = useState(false);
  useEffect(() => {
    let live = true;
    afterFirstCard().then(() => live && setGo(true));
    return () => {
      live = false;
    };
  }, []);
  const box = <View style={[props.style, styles.box]} testID={go ? undefined : `${props.testID ?? 'video'}-waiting`} />;
  if (!go) return box;
  return (
    <Deferred label="video" placeholder={box}>
      <UriVideo {...props} />
    </Deferred>
  );
}

const styles = StyleSheet.create({ box: { backgroundColor: '#000' } });
