import type { CSSProperties, ReactNode } from "react";

/**
 * A block of document text that sits at the page's start while its words keep their own
 * direction. A Latin merchant name on an Arabic page must start at the right edge like the
 * rest of the page, yet read left to right; giving the block itself `dir` would do both by
 * its own direction and push it to the left. So the block keeps the page's direction (its
 * `text-align: start` is the page's start), and only the inner run carries `dir`, isolated
 * from the words around it.
 */
export function PageAlignedText({
  as: Tag = "div",
  dir = "auto",
  className,
  style,
  testId,
  children,
}: {
  readonly as?: "div" | "p" | "span";
  /** The direction of the words: their first strong letter, or left to right for codes and amounts. */
  readonly dir?: "auto" | "ltr";
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <Tag className={className} style={style} data-testid={testId}>
      <span dir={dir}>{children}</span>
    </Tag>
  );
}
