package app.plotara.mobile;

import android.app.Activity;
import android.app.Application;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.webkit.WebViewCompat;

/**
 * Lets UPI apps open from the payment page. The in-app browser plugin (@capacitor/inappbrowser)
 * shows pages in an activity of its own whose web view hands tel:, sms:, mailto:, geo:, market:
 * and intent: links to the system but loads every other link itself, so a payment page's
 * upi://pay link ends on "unknown URL scheme". When that activity comes to the front, its web
 * view's client is wrapped in one that hands upi: and intent: links to the system first
 * ({@link AppLinkClient}) and leaves everything else to the plugin's own client.
 */
final class PaymentAppLinks implements Application.ActivityLifecycleCallbacks {
    /** The plugin's browser activity, by the simple name of its class. */
    private static final String BROWSER_ACTIVITY = "OSIABWebViewActivity";

    @Override
    public void onActivityResumed(@NonNull Activity activity) {
        if (!BROWSER_ACTIVITY.equals(activity.getClass().getSimpleName())) return;
        WebView webView = findWebView(activity.getWindow().getDecorView());
        if (webView == null) return;
        WebViewClient current = WebViewCompat.getWebViewClient(webView);
        if (current instanceof AppLinkClient) return;
        webView.setWebViewClient(new AppLinkClient(activity, current));
    }

    @Nullable
    private static WebView findWebView(View view) {
        if (view instanceof WebView) return (WebView) view;
        if (!(view instanceof ViewGroup)) return null;
        ViewGroup group = (ViewGroup) view;
        for (int i = 0; i < group.getChildCount(); i++) {
            WebView found = findWebView(group.getChildAt(i));
            if (found != null) return found;
        }
        return null;
    }

    @Override
    public void onActivityCreated(@NonNull Activity activity, @Nullable Bundle state) {}

    @Override
    public void onActivityStarted(@NonNull Activity activity) {}

    @Override
    public void onActivityPaused(@NonNull Activity activity) {}

    @Override
    public void onActivityStopped(@NonNull Activity activity) {}

    @Override
    public void onActivitySaveInstanceState(@NonNull Activity activity, @NonNull Bundle state) {}

    @Override
    public void onActivityDestroyed(@NonNull Activity activity) {}
}
