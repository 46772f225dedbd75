import { lazy, Suspense, type ComponentProps } from 'react';
import { Text, View } from 'react-native';

// The highlighter builds its grammars as it loads: it comes in when the first code block is drawn.
const FenceBlock = lazy(() => import('@ronradtke/react-native-markdown-display/dist/lib/view/FenceBlock'));

type FenceBlockProps = ComponentProps<typeof FenceBlock>;

/** The Markdown view's code block; until the highlighter is in, the code as plain text. */
export default function LazyFenceBlock(props: FenceBlockProps) {
  return (
    <Suspense
      fallback={
        <View style={props.styles._VIEW_SAFE_fence}>
          <Text style={props.styles.fence_token}>{props.code}</Text>
        </View>
      }
    >
      <FenceBlock {...props} />
    </Suspense>
  );
}
