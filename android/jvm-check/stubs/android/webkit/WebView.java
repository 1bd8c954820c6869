package android.webkit;

public class WebView {
    public void setWebChromeClient(WebChromeClient client) {}
}
