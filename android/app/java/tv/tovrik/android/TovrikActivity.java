package tv.tovrik.android;

import android.app.Activity;
import android.graphics.Bitmap;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.view.KeyEvent;
import android.view.View;
import android.view.ViewGroup;
import android.view.WindowManager;
import android.webkit.WebChromeClient;
import android.webkit.WebSettings;
import android.webkit.WebView;

import java.io.File;

import tv.tovrik.bridge.AppControl;
import tv.tovrik.bridge.Bridge;
import tv.tovrik.bridge.BridgeConfig;

/**
 * The app's one screen: the page full screen in a WebView, served from the APK's assets and
 * given the bridge. Everything that can be plain Java lives in the bridge.
 */
public final class TovrikActivity extends Activity {
    static final String ORIGIN = "https://appassets.androidplatform.net";
    private static final String START_URL = ORIGIN + "/";
    private static final int PAGE_COLOUR = 0xFF0F172A;

    private static final int IMMERSIVE = View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY
            | View.SYSTEM_UI_FLAG_FULLSCREEN
            | View.SYSTEM_UI_FLAG_HIDE_NAVIGATION
            | View.SYSTEM_UI_FLAG_LAYOUT_STABLE
            | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN
            | View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION;

    private final Handler ui = new Handler(Looper.getMainLooper());
    private Bridge bridge;
    private WebView webView;
    private PageChannel channel;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        bridge = new Bridge(bridgeConfig());

        webView = new WebView(this);
        webView.setBackgroundColor(PAGE_COLOUR);
        WebSettings settings = webView.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setMediaPlaybackRequiresUserGesture(false);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setGeolocationEnabled(false);
        settings.setSupportMultipleWindows(false);
        // The page is https and the media server's videos are plain http on the LAN. The page's
        // Content-Security-Policy allows http: for media only, so nothing active comes in this way.
        settings.setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);

        channel = new PageChannel(webView, bridge, ui, ORIGIN);
        webView.setWebViewClient(new AppWebClient(bridge.routes(), channel, ORIGIN, new Runnable() {
            @Override
            public void run() {
                // A WebView whose renderer is gone must not be touched again, only destroyed.
                dropWebView();
                recreate();
            }
        }));
        webView.setWebChromeClient(new WebChromeClient() {
            // Without a poster the WebView draws a grey play button until a video's first frame.
            @Override
            public Bitmap getDefaultVideoPoster() {
                return Bitmap.createBitmap(1, 1, Bitmap.Config.ARGB_8888);
            }
        });
        webView.setOnSystemUiVisibilityChangeListener(new View.OnSystemUiVisibilityChangeListener() {
            @Override
            public void onSystemUiVisibilityChange(int visibility) {
                if ((visibility & View.SYSTEM_UI_FLAG_FULLSCREEN) == 0) hideSystemBars();
            }
        });

        setContentView(webView);
        hideSystemBars();
        webView.requestFocus();
        webView.loadUrl(START_URL);
    }

    private BridgeConfig bridgeConfig() {
        BridgeConfig config = new BridgeConfig();
        config.filesDir = getFilesDir();
        config.cacheDir = getCacheDir();
        config.logFile = new File(getFilesDir(), "tovrik-tv.log");
        config.multicast = new WifiMulticastGuard(getApplicationContext());
        config.scaler = new BitmapPhotoScaler();
        config.logcat = new Logcat();
        config.assets = new PackagedAssets(getAssets());
        config.control = new AppControl() {
            @Override
            public void exit() {
                ui.post(new Runnable() {
                    @Override
                    public void run() {
                        finish();
                    }
                });
            }

            @Override
            public void keepScreenOn(final boolean on) {
                ui.post(new Runnable() {
                    @Override
                    public void run() {
                        if (on) getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
                        else getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
                    }
                });
            }
        };
        return config;
    }

    private void hideSystemBars() {
        getWindow().getDecorView().setSystemUiVisibility(IMMERSIVE);
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        if (hasFocus) hideSystemBars();
    }

    @Override
    protected void onResume() {
        super.onResume();
        if (webView != null) webView.onResume();
        hideSystemBars();
    }

    @Override
    protected void onPause() {
        if (webView != null) webView.onPause();
        super.onPause();
    }

    /** The remote's Back, media and paging keys go to the page as its own keys; the rest as usual. */
    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        int action = event.getAction();
        if (action == KeyEvent.ACTION_DOWN || action == KeyEvent.ACTION_UP) {
            if (bridge.remoteKey(event.getKeyCode(), action == KeyEvent.ACTION_DOWN, event.getRepeatCount())) {
                return true;
            }
        }
        return super.dispatchKeyEvent(event);
    }

    @Override
    protected void onDestroy() {
        channel.close();
        bridge.detach();
        bridge.close();
        if (webView != null) webView.stopLoading();
        dropWebView();
        super.onDestroy();
    }

    private void dropWebView() {
        if (webView == null) return;
        WebView gone = webView;
        webView = null;
        if (gone.getParent() instanceof ViewGroup) ((ViewGroup) gone.getParent()).removeView(gone);
        gone.destroy();
    }
}
